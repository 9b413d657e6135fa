import { describe, expect, it } from 'vitest';
import type { MapController, MapFeatureCollection } from '../../../platform/map-view';
import type { MapScreenDeps } from '../map-ports';
import { ScreenContext } from '../screen-context';
import { ViewSession } from './view-session';

const empty: MapFeatureCollection = { type: 'FeatureCollection', features: [] };
const style = (sources: [string, string][] = []) => ({ styleJson: '{}', sourceJson: new Map(sources) });

function controller(): MapController & { writes: string[] } {
  const writes: string[] = [];
  return {
    writes,
    setGeoJsonSource: async (id: string) => {
      writes.push(id);
    },
  } as unknown as MapController & { writes: string[] };
}

function readySession() {
  const session = new ViewSession(new ScreenContext({} as MapScreenDeps));
  session.present(style([['a', JSON.stringify(empty)]]));
  const view = controller();
  session.viewCreated(view, 0);
  session.markReady();
  return { session, view };
}

describe('view session', () => {
  it('skips a source whose text the document already holds, and writes a changed one', async () => {
    const { session, view } = readySession();
    expect(await session.setSource(view, 'a', empty)).toBe(false);
    expect(await session.setSource(view, 'b', empty)).toBe(true);
    expect(await session.setSource(view, 'b', empty)).toBe(false);
    expect(view.writes).toEqual(['b']);
  });

  it('replaces the view only with a new document: new revision, no controller, cache of that document', async () => {
    const { session, view } = readySession();
    const token = session.token();
    session.recreate(style());
    expect(session.state.value).toMatchObject({ styleRevision: 1, styleReady: false });
    expect(session.controller).toBeNull();
    expect(token !== null && session.isCurrent(token)).toBe(false);
    expect(session.viewCreated(view, 0)).toBe(false);
    const fresh = controller();
    expect(session.viewCreated(fresh, 1)).toBe(true);
    session.markReady();
    expect(await session.setSource(view, 'a', empty)).toBe(false);
    expect(await session.setSource(fresh, 'a', empty)).toBe(true);
  });

  it('gives a suspended view back unless a new one was asked for meanwhile', () => {
    const { session, view } = readySession();
    session.suspend()();
    expect([session.controller, session.ready]).toEqual([view, true]);
    const giveBack = session.suspend();
    session.recreate(style());
    giveBack();
    expect([session.controller, session.ready]).toEqual([null, false]);
  });
});
