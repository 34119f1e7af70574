// Puts the app's QueryClient in reach of every view below the app scope, for
// TanStack's hooks and for the app's own, which need its start time too.
import { QueryClientProvider } from '@tanstack/react-query';
import { type ReactNode, createContext, useContext } from 'react';

import type { AppQueryClient } from './client';

const ClientContext = createContext<AppQueryClient | null>(null);

export function AppQueryProvider({
  client,
  children,
}: {
  client: AppQueryClient;
  children: ReactNode;
}) {
  return (
    <QueryClientProvider client={client}>
      <ClientContext.Provider value={client}>{children}</ClientContext.Provider>
    </QueryClientProvider>
  );
}

export function useAppQueryClient(): AppQueryClient {
  const client = useContext(ClientContext);
  if (!client) throw new Error('AppQueryProvider is missing above this view');
  return client;
}
