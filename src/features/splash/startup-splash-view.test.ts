import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { type SplashScheduler, StartupSplashController } from './startup-splash';
import { type SplashEnvironment, StartupSplash } from './startup-splash-view';

/** Frames fired by the test, one call per frame. */
class StepFrames implements SplashScheduler {
  private queue: Array<(timeMs: number) => void> = [];
  private timers: Array<() => void> = [];

  requestFrame(callback: (timeMs: number) => void): () => void {
    this.queue.push(callback);
    return () => {
      this.queue = this.queue.filter((entry) => entry !== callback);
    };
  }

  delay(_ms: number, callback: () => void): () => void {
    this.timers.push(callback);
    return () => {
      this.timers = this.timers.filter((entry) => entry !== callback);
    };
  }

  frame(timeMs: number): void {
    const due = this.queue;
    this.queue = [];
    for (const callback of due) callback(timeMs);
  }

  fireTimers(): void {
    const due = this.timers;
    this.timers = [];
    for (const callback of due) callback();
  }
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

async function readyController(reduceMotion: boolean) {
  const scheduler = new StepFrames();
  const controller = new StartupSplashController({
    loadImage: async () => {},
    motion: { reduceMotion: () => reduceMotion },
    scheduler,
  });
  controller.start();
  await settle();
  return { controller, scheduler };
}

const successor = createElement('main', { id: 'next-screen' }, 'Вход');
const environment: SplashEnvironment = {
  assets: { url: (path: string) => `/app/${path}` },
  motion: { reduceMotion: () => false },
};
const render = (controller: StartupSplashController) =>
  renderToStaticMarkup(createElement(StartupSplash, { successor, environment, controller }));

describe('StartupSplash', () => {
  it('shows the layers and the caption while animating, without the successor', async () => {
    const { controller, scheduler } = await readyController(false);
    scheduler.frame(0);
    scheduler.frame(900);
    const html = render(controller);
    expect(html).toContain('data-testid="startup-splash"');
    for (const name of ['background', 'globe', 'pin', 'glint']) {
      expect(html).toContain(`src="/app/assets/branding/ostrel/splash_${name}.png"`);
    }
    expect(html).not.toContain('splash_final.png');
    expect(html).toContain('ОСТРЕЛ');
    expect(html).toContain('Карта, которая работает вместе с вами');
    expect(html).not.toContain('next-screen');
  });

  it('with reduced motion shows only the final mark, 300 wide', async () => {
    const { controller } = await readyController(true);
    const html = render(controller);
    expect(html).toContain('data-testid="startup-splash"');
    expect(html.match(/<img/g)).toHaveLength(1);
    expect(html).toMatch(/<img[^>]*src="\/app\/assets\/branding\/ostrel\/splash_final\.png"[^>]*width="300"/);
    expect(html).not.toContain('ОСТРЕЛ');
  });

  it.each([false, true])('once finished renders only the successor (reduced motion: %s)', async (reduce) => {
    const { controller, scheduler } = await readyController(reduce);
    scheduler.frame(0);
    scheduler.frame(1800);
    scheduler.fireTimers();
    expect(controller.getSnapshot().phase).toBe('finished');
    expect(render(controller)).toBe('<main id="next-screen">Вход</main>');
  });
});
