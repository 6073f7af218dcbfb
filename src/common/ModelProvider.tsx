import {
  createContext,
  useCallback,
  useContext,
  useRef,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { ChangeNotifier } from './ChangeNotifier';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ModelClass<T extends ChangeNotifier> = abstract new (...args: any[]) => T;

/**
 * The app-wide models. Each is made, with no arguments, the first time something asks for it and
 * kept from then on, so a screen's chunk brings the models it draws and no other. Wired models
 * get their observers and references from the wiring as they are made.
 */
export class ModelStore {
  private readonly models = new Map<ModelClass<ChangeNotifier>, ChangeNotifier>();
  private wiring: ((model: ChangeNotifier) => void) | null = null;
  private markWired: () => void = () => undefined;
  /** Settles once the first wiring is set: a model made before it has no references until then. */
  readonly wired: Promise<void> = new Promise((ok) => (this.markWired = ok));

  constructor(models: readonly ChangeNotifier[] = []) {
    for (const model of models) this.models.set(model.constructor as ModelClass<ChangeNotifier>, model);
  }

  /** The model of the class, made now when nothing asked for it before. */
  get<T extends ChangeNotifier>(type: ModelClass<T>): T {
    let model = this.models.get(type);
    if (model === undefined) {
      model = new (type as unknown as new () => T)();
      this.models.set(type, model);
      this.wiring?.(model);
    }
    return model as T;
  }

  /** The models made so far, in the order they were made. */
  created(): ChangeNotifier[] {
    return [...this.models.values()];
  }

  /** Runs `wire` on every model made so far and on each one made later; it replaces the last wiring. */
  setWiring(wire: (model: ChangeNotifier) => void): void {
    this.wiring = wire;
    for (const model of this.created()) wire(model);
    this.markWired();
  }
}

type Lookup = (type: ModelClass<ChangeNotifier>) => ChangeNotifier | undefined;

const ModelContext = createContext<Lookup>(() => undefined);

function sameModels(a: readonly ChangeNotifier[], b: readonly ChangeNotifier[]): boolean {
  return a.length === b.length && a.every((m, i) => m === b[i]);
}

/**
 * Provides models to everything below: the given ones, then those of the parents, then the
 * store's, made on first use. The lookup is rebuilt only when the parent's, the list's or the
 * store changes, so a redraw above does not redraw every reader below.
 */
export function ModelProvider({
  models = [],
  store = null,
  children,
}: {
  models?: readonly ChangeNotifier[];
  store?: ModelStore | null;
  children: ReactNode;
}): ReactElement {
  const parent = useContext(ModelContext);
  const held = useRef<{
    parent: Lookup;
    models: readonly ChangeNotifier[];
    store: ModelStore | null;
    lookup: Lookup;
  } | null>(null);
  if (
    held.current === null ||
    held.current.parent !== parent ||
    held.current.store !== store ||
    !sameModels(held.current.models, models)
  ) {
    const own = new Map(models.map((m) => [m.constructor as ModelClass<ChangeNotifier>, m]));
    const lookup: Lookup = (type) => own.get(type) ?? parent(type) ?? store?.get(type);
    held.current = { parent, models, store, lookup };
  }
  return <ModelContext.Provider value={held.current.lookup}>{children}</ModelContext.Provider>;
}

function find<T extends ChangeNotifier>(lookup: Lookup, type: ModelClass<T>): T {
  const model = lookup(type);
  if (!model) throw new Error(`${type.name} is not provided`);
  return model as T;
}

/** The model, redrawing the caller whenever the model notifies. */
export function useModel<T extends ChangeNotifier>(type: ModelClass<T>): T {
  const model = find(useContext(ModelContext), type);
  // Stable per model: React subscribes once, not again on every redraw.
  const subscribe = useCallback((onChange: () => void) => model.addListener(onChange), [model]);
  const version = useCallback(() => model.version, [model]);
  useSyncExternalStore(subscribe, version);
  return model;
}

/**
 * The models' lookup itself, for a model whose code a screen loads only when it first needs it
 * (`lookup(type)` once the module is in): the same model `useReadModel` would give.
 */
export function useModelLookup(): <T extends ChangeNotifier>(type: ModelClass<T>) => T {
  const lookup = useContext(ModelContext);
  return useCallback(<T extends ChangeNotifier>(type: ModelClass<T>) => find(lookup, type), [lookup]);
}

/** The model without listening: for handlers and first-layout work. */
export function useReadModel<T extends ChangeNotifier>(type: ModelClass<T>): T {
  return find(useContext(ModelContext), type);
}

/** Reads a model outside React, from the store the root made (made on first use like any other). */
let rootStore = new ModelStore();
export function setRootStore(store: ModelStore): void {
  rootStore = store;
}
export function rootModelStore(): ModelStore {
  return rootStore;
}
export function readModel<T extends ChangeNotifier>(type: ModelClass<T>): T {
  return rootStore.get(type);
}
