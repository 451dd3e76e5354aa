import { SavoroService } from '../../../src/services/savoroService';

/** The backend client's operations, each as the test may give it (a jest mock, an async function). */
export type ServiceCalls = Partial<SavoroService>;

/**
 * The one backend client of component tests, for `renderShell`'s `service`: the app's own
 * client with the operations the test gives put in place. Any other operation fails the way a
 * request without a signed-in account does, so a call the test did not expect shows up as a
 * failed load rather than reaching a network.
 */
export function fakeService<Calls extends ServiceCalls>(calls: Calls): SavoroService & Calls {
  const noBackend = new SavoroService({
    baseUrl: 'http://backend.invalid/api',
    getIdToken: () => Promise.reject(new Error('this test gives no such backend call')),
  });
  return Object.assign(noBackend, calls);
}

/** The home tab's two requests, answered with nothing: for tests of pages that show the home tab. */
export const quietHomeTab = {
  listOtherUserReviews: async () => [],
  findLatestActivity: async () => [],
};
