import { QueryClient } from '@tanstack/react-query';

export function createQueryClient(): QueryClient {
  // Nothing is retried behind the user's back: a failed load shows its message and "REINTENTAR".
  return new QueryClient({ defaultOptions: { queries: { retry: false }, mutations: { retry: false } } });
}
