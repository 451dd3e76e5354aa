import { useEffect, useEffectEvent, useState } from 'react';
import { reportFailure } from './reportFailure';

export type Loaded<T> = { state: 'loading' } | { state: 'failed' } | { state: 'loaded'; value: T };

const LOADING = { state: 'loading' } as const;

/**
 * The result of one request made when the component is built and again whenever `key` changes.
 * An answer for an earlier key, or one arriving after the component is gone, is dropped. A failure
 * is reported (the screen shows its own notice or empty view) and given back as `failed`.
 */
export function useLoad<T>(what: string, key: string, load: () => Promise<T>): Loaded<T> {
  const [result, setResult] = useState<{ key: string; loaded: Loaded<T> } | null>(null);
  const request = useEffectEvent(load);
  useEffect(() => {
    let current = true;
    // A request that throws before it is under way fails like one that fails on the way.
    new Promise<T>((resolve) => resolve(request())).then(
      (value) => {
        if (current) setResult({ key, loaded: { state: 'loaded', value } });
      },
      (error: unknown) => {
        reportFailure(what, error);
        if (current) setResult({ key, loaded: { state: 'failed' } });
      },
    );
    return () => {
      current = false;
    };
  }, [key, what]);
  return result !== null && result.key === key ? result.loaded : LOADING;
}
