import type { SavoroService } from '../../../src/services/savoroService';

/** A backend client with only the calls a test gives, for `renderShell`'s `service`. */
export function fakeService(calls: Partial<Record<keyof SavoroService, unknown>>): SavoroService {
  return calls as unknown as SavoroService;
}
