/** Helpers for component tests: the real page stack, a component mounted as a page's part, a fake service, a fake clock. */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import Vant from 'vant';
import { afterEach, vi } from 'vitest';
import { useTransport } from '@/api/request';
import type { TransportRequest } from '@/api/transport';
import type { PageEntry } from '@/core/nav';
import { PAGE } from '@/core/nav/moments';
import PageLayer from '@/core/nav/PageLayer.vue';
import { nav, relaunch, start, topPage } from '@/core/nav/stack';
import { useTimers, type Timers } from '@/platform/timers';

export interface SentCall {
  method: string;
  path: string;
  query: Record<string, string>;
  body: Record<string, unknown> | undefined;
  headers?: Record<string, string>;
}

type Handler = (call: SentCall) => unknown;

/** Answers each call by its path ("GET /v1/..."); an unknown path answers `{}`. Returns what was sent. */
export function fakeService(routes: Record<string, Handler | object | string | number | boolean>) {
  const sent: SentCall[] = [];
  useTransport(async (req: TransportRequest) => {
    const url = new URL(req.url);
    const call: SentCall = {
      method: req.method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      body: req.body ? JSON.parse(req.body) : undefined,
      headers: req.headers,
    };
    sent.push(call);
    const route = routes[`${req.method} ${url.pathname}`];
    const reply = typeof route === 'function' ? (route as Handler)(call) : (route ?? {});
    return { statusCode: 200, text: JSON.stringify(reply) };
  });
  return sent;
}

/** A clock that moves only when told; timers fire in time order. */
export function fakeClock() {
  let now = 0;
  let nextId = 1;
  const jobs = new Map<number, { at: number; fn: () => void; every?: number }>();
  const timers: Timers = {
    now: () => now,
    setTimeout: (fn, ms) => {
      jobs.set(nextId, { at: now + ms, fn });
      return nextId++;
    },
    clearTimeout: (id) => void jobs.delete(id),
    setInterval: (fn, ms) => {
      jobs.set(nextId, { at: now + ms, fn, every: ms });
      return nextId++;
    },
    clearInterval: (id) => void jobs.delete(id),
  };
  useTimers(timers);
  return {
    async advance(ms: number) {
      const end = now + ms;
      for (;;) {
        let first: [number, { at: number; fn: () => void; every?: number }] | undefined;
        for (const e of jobs) if (e[1].at <= end && (!first || e[1].at < first[1].at)) first = e;
        if (!first) break;
        const [id, job] = first;
        now = job.at;
        if (job.every) job.at += job.every;
        else jobs.delete(id);
        job.fn();
        await flushPromises();
      }
      now = end;
      await flushPromises();
    },
  };
}

const mounted: VueWrapper[] = [];
// Every layer draws the one page stack: a layer left mounted would run the next test's pages twice.
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount();
  useTimers(null);
});

/** A page entry for a component mounted on its own: its moments run only when the test plays them. */
export function fakePage(): PageEntry {
  return { moments: { load: [], show: [], hide: [], unload: [] } } as unknown as PageEntry;
}

/** Mounts `component` with Vant as a part of `page`; it is unmounted after the test. */
export function mountOnPage(component: Component, page: PageEntry, options: { props?: Record<string, unknown>; stubs?: Record<string, boolean> } = {}): VueWrapper {
  const wrapper = mount(component, { props: options.props, global: { plugins: [Vant], provide: { [PAGE as symbol]: page }, stubs: options.stubs } });
  mounted.push(wrapper as VueWrapper);
  return wrapper as VueWrapper;
}

/** The calls sent, one line each: method, path from /v1/ on and the body unless it is empty. */
export const callLines = (sent: TransportRequest[]) => sent.map((r) => `${r.method} ${r.url.replace(/^.*?\/v1\//, '/v1/')}${r.body && r.body !== '{}' ? ` ${r.body}` : ''}`);

/** Opens `url` as the only page, as a relaunch does, and waits until it has loaded (and shows `ready`, when given). */
export async function openPage(url: string, opts: { ready?: string } = {}): Promise<VueWrapper> {
  start();
  relaunch(url);
  const wrapper = mount(PageLayer, { global: { plugins: [Vant] }, attachTo: document.body });
  mounted.push(wrapper);
  // The page's code is transformed on its first import, which takes a while on a busy machine.
  await vi.waitFor(
    () => {
      if (!topPage()?.loaded || (opts.ready && !wrapper.find(opts.ready).exists())) throw new Error('page not loaded');
    },
    { timeout: 15_000, interval: 20 },
  );
  await flushPromises();
  return wrapper;
}

/** The input with this placeholder on the top page. */
export function field(w: VueWrapper, placeholder: string) {
  const all = w.findAll(`input[placeholder="${placeholder}"]`);
  if (!all.length) throw new Error(`no field ${placeholder}`);
  return all[all.length - 1];
}

/** The button whose text (spaces ignored) is `text`. */
export function button(w: VueWrapper, text: string) {
  const b = w.findAll('button').filter((x) => x.text().replace(/\s/g, '') === text.replace(/\s/g, ''));
  if (!b.length) throw new Error(`no button ${text}`);
  return b[b.length - 1];
}

export async function type(w: VueWrapper, placeholder: string, value: string) {
  const f = field(w, placeholder);
  await f.setValue(value);
  await flushPromises();
}

export async function leave(w: VueWrapper, placeholder: string) {
  await field(w, placeholder).trigger('blur');
  await flushPromises();
}

/** A tab of the page on top (not of the tab bar). */
export function pageTab(w: VueWrapper, name: string) {
  const path = nav.stack[nav.stack.length - 1]?.path;
  const t = w.findAll(`[data-page="${path}"] [role="tab"]`).filter((x) => x.text() === name);
  if (!t.length) throw new Error(`no tab ${name}`);
  return t[t.length - 1];
}
