// The current source and its client, provided below SourceScope. The scope
// keys its children on the source id, so a switch rebuilds them all against
// the new source while the stores above keep their contents.
import { type ReactNode, createContext, useCallback, useContext, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ApiClient } from '../core/api_client';
import { type AddressRule, addressRule } from '../core/web_address';
import type { DramaSource } from '../data/drama_source';
import { sourceIdOf, sourceName } from '../data/source_registry';
import { useSourceController } from './app_scope';
import type { SourceRef } from './queries/keys';
import { useStore } from './use_store';

type CurrentSource = {
  api: ApiClient;
  source: DramaSource;
  id: string;
  /** What the reads from this source are keyed under. */
  ref: SourceRef;
  /** The screen tree the app started with, before any switch. */
  first: boolean;
};

const SourceContext = createContext<CurrentSource | null>(null);

/** Outside a scope no site vouches for the local network: only public hosts. */
const AddressRuleContext = createContext<AddressRule>(addressRule([]));

/** Provides the controller's current client and source and keys `children` on its id. */
export function SourceScope({ children }: { children: ReactNode }) {
  const controller = useStore(useSourceController());
  const { id, api, source } = controller;
  const [tree, setTree] = useState({ id, first: true });
  if (tree.id !== id) setTree({ id, first: false });
  const first = tree.id === id && tree.first;
  const value = useMemo(
    () => ({ id, api, source, first, ref: { id, base: api.baseUrl } }),
    [id, api, source, first],
  );
  // The source's own address is where its client sends its requests.
  const rule = useMemo(() => addressRule([api.baseUrl]), [api]);
  return (
    <SourceContext.Provider value={value}>
      <AddressRuleContext.Provider value={rule}>
        <View key={`source-${id}`} style={styles.fill}>
          {children}
        </View>
      </AddressRuleContext.Provider>
    </SourceContext.Provider>
  );
}

function useCurrentSource(): CurrentSource {
  const current = useContext(SourceContext);
  if (!current) throw new Error('SourceScope is missing above this view');
  return current;
}

/** The current source, as SourceScope provides it below itself. */
export function useSource(): DramaSource {
  return useCurrentSource().source;
}

/**
 * True for the screens the app started with, false once a source switch has
 * rebuilt them: only the first may start from the page's address, a switch
 * starts at the first tab.
 */
export function useFirstScreenTree(): boolean {
  return useCurrentSource().first;
}

/** The current source's id and base address, as its reads are keyed. */
export function useSourceRef(): SourceRef {
  return useCurrentSource().ref;
}

/** The rule for the play and cover addresses the current source hands out (see `webAddress`). */
export function useAddressRule(): AddressRule {
  return useContext(AddressRuleContext);
}

/** A source as the reads from it see it. */
export type ReadSource = { readonly source: DramaSource; readonly ref: SourceRef };

/**
 * The source `sourceId` names (the current one when it is current or not
 * given), built on first use by the controller and kept while it is not
 * current.
 */
export function useSourceOf(sourceId: string | undefined): ReadSource {
  const current = useCurrentSource();
  const controller = useSourceController();
  const id = sourceId ?? current.id;
  return useMemo(() => {
    if (id === current.id) return { source: current.source, ref: current.ref };
    const entry = controller.sourceFor(id);
    return { source: entry.source, ref: { id, base: entry.api.baseUrl } };
  }, [controller, current, id]);
}

/** The id of the current source, as its reads are keyed. */
export function useCurrentSourceId(): string {
  return useCurrentSource().id;
}

/**
 * The name of a kept drama's source, for the small label it carries, when that
 * is not the current source; null for a drama of the current source.
 */
export function useForeignSourceName(): (drama: {
  id: string;
  sourceId?: string;
}) => string | null {
  const currentId = useCurrentSource().id;
  return useCallback(
    (drama) => {
      const id = sourceIdOf(drama, currentId);
      return id === currentId ? null : sourceName(id);
    },
    [currentId],
  );
}

/** The source a drama is read from: its own (see `sourceIdOf`), whichever is current. */
export function useDramaSource(drama: { id: string; sourceId?: string }): ReadSource {
  return useSourceOf(sourceIdOf(drama, useCurrentSource().id));
}

/** The rule for the addresses the site `drama` is read from hands out. */
export function useDramaAddressRule(drama: { id: string; sourceId?: string }): AddressRule {
  const { ref } = useDramaSource(drama);
  return useMemo(() => addressRule([ref.base]), [ref.base]);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
