import { createContext, useContext, useState, type ReactNode } from 'react';
import { SavoroService } from './savoroService';

const ServiceContext = createContext<SavoroService | null>(null);

/**
 * Gives every page below it the one backend client. The app builds it from the built-in
 * address and the signed-in account; component tests hand in their own.
 */
export function SavoroServiceProvider({ service, children }: { service?: SavoroService; children: ReactNode }) {
  const [own] = useState(() => service ?? new SavoroService());
  return <ServiceContext.Provider value={service ?? own}>{children}</ServiceContext.Provider>;
}

/** The backend client of the nearest provider. */
export function useSavoroService(): SavoroService {
  const service = useContext(ServiceContext);
  if (!service) throw new Error('useSavoroService is used outside a SavoroServiceProvider');
  return service;
}
