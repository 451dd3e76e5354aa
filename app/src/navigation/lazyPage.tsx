import { lazy, Suspense, type ComponentType, type JSX } from 'react';
import { CenteredProgress } from '../widgets/CenteredProgress';

/**
 * A page whose code is fetched the first time it is shown, so the sign-in page does not wait
 * for the rest of the app to download and compile. Until it arrives the page shows progress.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Page = lazy(async () => ({ default: await load() }));
  function LazyPage(props: P) {
    return (
      <Suspense fallback={<CenteredProgress testID="page-loading" />}>
        <Page {...(props as P & JSX.IntrinsicAttributes)} />
      </Suspense>
    );
  }
  return LazyPage;
}
