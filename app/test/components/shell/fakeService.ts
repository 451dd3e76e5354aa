import type { SavoroService } from '../../../src/services/savoroService';

/** A backend client with only the calls a test gives, for `renderShell`'s `service`. */
export function fakeService(calls: Partial<Record<keyof SavoroService, unknown>>): SavoroService {
  return calls as unknown as SavoroService;
}

/** The home tab's two requests, answered with nothing: for tests of pages that show the home tab. */
export const quietHomeTab = {
  listOtherUserReviews: async () => [],
  findLatestActivity: async () => [],
};
