// What `import … from '@tanstack/react-query'` gives the app's bundle
// (metro.config.js): the hooks the app uses, each from its own module, and the
// query core. The library's index also brings its suspense, prefetch,
// hydration and mutation-state hooks, which the app never runs. The types still
// come from the package itself; the test beside this file checks that every
// name the sources import from the library is here.
//
// Each hook is a getter with its own require, as in the Paper entry
// (src/widgets/paper_entry.js). The query core is in the start-up script
// either way, since the hooks read it; it is imported, not required, so that
// the bundle takes the same build of it as the hooks do.
export { InfiniteQueryObserver, QueryClient, dehydrate, hashKey } from '@tanstack/query-core';

const hooks = {
  QueryClientProvider: () =>
    require('@tanstack/react-query/build/modern/QueryClientProvider.js').QueryClientProvider,
  useQueryClient: () =>
    require('@tanstack/react-query/build/modern/QueryClientProvider.js').useQueryClient,
  useQuery: () => require('@tanstack/react-query/build/modern/useQuery.js').useQuery,
  useInfiniteQuery: () =>
    require('@tanstack/react-query/build/modern/useInfiniteQuery.js').useInfiniteQuery,
  useQueries: () => require('@tanstack/react-query/build/modern/useQueries.js').useQueries,
  useMutation: () => require('@tanstack/react-query/build/modern/useMutation.js').useMutation,
  queryOptions: () => require('@tanstack/react-query/build/modern/queryOptions.js').queryOptions,
  infiniteQueryOptions: () =>
    require('@tanstack/react-query/build/modern/infiniteQueryOptions.js').infiniteQueryOptions,
};
for (const [name, load] of Object.entries(hooks))
  Object.defineProperty(exports, name, { enumerable: true, get: load });
