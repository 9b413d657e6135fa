import {
  type CSSProperties,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { AssetLoader } from '../../platform/assets';
import type { MotionPreference } from '../../platform/system';
import { type LayerFrame, splashFrame } from './splash-animation';
import { type SplashScheduler, type SplashState, StartupSplashController } from './startup-splash';
import './startup-splash.css';

const IMAGE = {
  background: 'assets/branding/ostrel/splash_background.png',
  globe: 'assets/branding/ostrel/splash_globe.png',
  pin: 'assets/branding/ostrel/splash_pin.png',
  glint: 'assets/branding/ostrel/splash_glint.png',
  final: 'assets/branding/ostrel/splash_final.png',
} as const;

const TITLE = 'ОСТРЕЛ';
const TAGLINE = 'Карта, которая работает вместе с вами';
const TAGLINE_MAX_FONT_PX = 16;

const browserScheduler: SplashScheduler = {
  requestFrame(callback) {
    const id = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(id);
  },
  delay(ms, callback) {
    const id = setTimeout(callback, ms);
    return () => clearTimeout(id);
  },
};

/** What the splash is shown with: the addresses of its images and the motion preference. */
export interface SplashEnvironment {
  assets: Pick<AssetLoader, 'url'>;
  motion: MotionPreference;
}

export type SplashImageFormat = 'webp' | 'png';

let browserFormat: SplashImageFormat | null = null;

/**
 * WebP where the browser has it (a third of the PNGs' bytes), else the PNG. The browsers that
 * decode WebP also write it, which a canvas answers at once.
 */
function splashImageFormat(): SplashImageFormat {
  if (browserFormat !== null) return browserFormat;
  browserFormat = 'png';
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = 1;
    canvas.height = 1;
    if (canvas.toDataURL('image/webp').startsWith('data:image/webp')) browserFormat = 'webp';
  }
  return browserFormat;
}

/** The address of one splash image (named by its PNG) in the given format. */
export function splashImageUrl(
  assets: Pick<AssetLoader, 'url'>,
  path: string,
  format: SplashImageFormat = splashImageFormat(),
): string {
  return assets.url(format === 'webp' ? path.replace(/\.png$/, '.webp') : path);
}

/** The controller the splash makes for itself: images decoded by the browser, frames from rAF. */
export function createStartupSplashController({
  assets,
  motion,
}: SplashEnvironment): StartupSplashController {
  return new StartupSplashController({
    loadImage: (path) => {
      const image = new Image();
      image.src = splashImageUrl(assets, path);
      return image.decode();
    },
    motion,
    scheduler: browserScheduler,
  });
}

const IDLE_STATE: SplashState = { phase: 'preparing', reducedMotion: false, t: 0 };
const idleSubscribe = () => () => {};
const idleSnapshot = () => IDLE_STATE;

export interface StartupSplashProps {
  /** The screen shown in the splash's place once it has finished. */
  successor: ReactNode;
  /** The same object for the splash's life: a new one makes a new controller. */
  environment: SplashEnvironment;
  /** A controller owned by the caller (it disposes it); without one the splash makes and releases its own. */
  controller?: StartupSplashController;
}

export function StartupSplash({ successor, environment, controller }: StartupSplashProps) {
  const [owned, setOwned] = useState<StartupSplashController | null>(null);
  const active = controller ?? owned;

  useEffect(() => {
    if (controller) {
      controller.start();
      return;
    }
    // Made here rather than during render, so that a remount (React's strict mode) gets a fresh
    // controller instead of a disposed one whose start has already been used up.
    const created = createStartupSplashController(environment);
    setOwned(created);
    created.start();
    return () => created.dispose();
  }, [controller, environment]);

  const state = useSyncExternalStore(
    active ? active.subscribe : idleSubscribe,
    active ? active.getSnapshot : idleSnapshot,
    active ? active.getSnapshot : idleSnapshot,
  );

  if (state.phase === 'finished') return <>{successor}</>;
  return <SplashScreen state={state} assets={environment.assets} />;
}

function SplashScreen({ state, assets }: { state: SplashState; assets: Pick<AssetLoader, 'url'> }) {
  const rootRef = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });

  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const measure = () => setSize({ width: root.clientWidth, height: root.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(root);
    return () => observer.disconnect();
  }, []);

  if (state.reducedMotion) {
    return (
      <div className="ostrel-splash" data-testid="startup-splash" aria-label="Острел" role="img">
        <img
          className="ostrel-splash-final"
          src={splashImageUrl(assets, IMAGE.final)}
          width={300}
          alt=""
          draggable={false}
          onError={hideBroken}
        />
      </div>
    );
  }

  const frame = splashFrame(state.t, size.width, size.height);
  return (
    <div ref={rootRef} className="ostrel-splash" data-testid="startup-splash" aria-label="Острел" role="img">
      <img
        className="ostrel-splash-background"
        src={splashImageUrl(assets, IMAGE.background)}
        style={{ opacity: frame.backgroundOpacity }}
        alt=""
        draggable={false}
        onError={hideBroken}
      />
      <SplashLayer src={splashImageUrl(assets, IMAGE.globe)} frame={frame.globe} />
      <SplashLayer src={splashImageUrl(assets, IMAGE.glint)} frame={frame.glint} />
      <SplashLayer src={splashImageUrl(assets, IMAGE.pin)} frame={frame.pin} />
      <div className="ostrel-splash-caption" style={{ opacity: frame.captionOpacity }}>
        <div className="ostrel-splash-title">{TITLE}</div>
        <FittedTagline text={TAGLINE} maxFontPx={TAGLINE_MAX_FONT_PX} />
      </div>
    </div>
  );
}

function SplashLayer({ src, frame }: { src: string; frame: LayerFrame }) {
  const style: CSSProperties = {
    left: frame.box.left,
    top: frame.box.top,
    width: frame.box.width,
    height: frame.box.height,
    opacity: frame.opacity,
    transform: `translateY(${frame.offsetY}px) rotate(${frame.angle}rad) scale(${frame.scale})`,
  };
  return (
    <img
      className="ostrel-splash-layer"
      src={src}
      style={style}
      alt=""
      draggable={false}
      onError={hideBroken}
    />
  );
}

/** The frosted one-line tagline: its font keeps its size when the line fits and shrinks until it does. */
function FittedTagline({ text, maxFontPx }: { text: string; maxFontPx: number }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const [fontPx, setFontPx] = useState(maxFontPx);

  useLayoutEffect(() => {
    const box = boxRef.current;
    const line = textRef.current;
    const container = box?.parentElement;
    if (!box || !line || !container) return;
    const fitFont = () => {
      const current = Number.parseFloat(getComputedStyle(line).fontSize) || maxFontPx;
      const naturalAtMax = (line.offsetWidth / current) * maxFontPx;
      const style = getComputedStyle(box);
      const chrome = ['paddingLeft', 'paddingRight', 'borderLeftWidth', 'borderRightWidth'].reduce(
        (sum, key) => sum + (Number.parseFloat(style.getPropertyValue(kebab(key))) || 0),
        0,
      );
      const available = container.clientWidth - chrome;
      if (naturalAtMax <= 0 || available <= 0) return;
      // Rounded down to a tenth of a pixel so that rounding in text layout cannot overflow.
      setFontPx(Math.min(maxFontPx, Math.floor(((maxFontPx * available) / naturalAtMax) * 10) / 10));
    };
    fitFont();
    const observer = new ResizeObserver(fitFont);
    observer.observe(container);
    return () => observer.disconnect();
  }, [maxFontPx]);

  return (
    <div ref={boxRef} className="ostrel-splash-tagline">
      <span ref={textRef} style={{ fontSize: fontPx }}>
        {text}
      </span>
    </div>
  );
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/** A broken image shows nothing rather than the browser's broken-image mark. */
function hideBroken(event: { currentTarget: HTMLImageElement }): void {
  event.currentTarget.style.visibility = 'hidden';
}
