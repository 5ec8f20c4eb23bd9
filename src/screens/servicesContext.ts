import { createContext, useContext } from 'react';
import type { Services } from '../platform/services';

export const ServicesContext = createContext<Services | null>(null);

/** The services of the app around the caller. */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesContext');
  return services;
}
