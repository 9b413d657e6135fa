import type { Page } from 'playwright-core';

/**
 * A caller of the API object that a test page puts on `window[global]`: each call runs one of
 * its functions in the page with JSON-able arguments and gives back its (awaited) result.
 */
export function pageApi<Api extends object>(global: string) {
  return function call<K extends keyof Api>(
    page: Page,
    name: K,
    ...args: Api[K] extends (...a: infer A) => unknown ? A : never
  ): Promise<Api[K] extends (...a: never[]) => infer R ? Awaited<R> : never> {
    return page.evaluate(
      ([key, fn, fnArgs]) => {
        const api = (window as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>)[
          key as string
        ];
        return api?.[fn as string]?.(...(fnArgs as unknown[]));
      },
      [global, name, args] as const,
    ) as never;
  };
}
