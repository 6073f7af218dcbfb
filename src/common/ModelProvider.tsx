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

type Registry = ReadonlyMap<ModelClass<ChangeNotifier>, ChangeNotifier>;

const ModelContext = createContext<Registry>(new Map());

function sameModels(a: readonly ChangeNotifier[], b: readonly ChangeNotifier[]): boolean {
  return a.length === b.length && a.every((m, i) => m === b[i]);
}

/**
 * Provides models to everything below; nested providers add to the models of their parents.
 * The registry is rebuilt only when the parent's or the list's models change, so a redraw above
 * does not redraw every reader below.
 */
export function ModelProvider({
  models,
  children,
}: {
  models: readonly ChangeNotifier[];
  children: ReactNode;
}): ReactElement {
  const parent = useContext(ModelContext);
  const held = useRef<{ parent: Registry; models: readonly ChangeNotifier[]; registry: Registry } | null>(
    null,
  );
  if (held.current === null || held.current.parent !== parent || !sameModels(held.current.models, models)) {
    const registry = new Map(parent);
    for (const model of models) registry.set(model.constructor as ModelClass<ChangeNotifier>, model);
    held.current = { parent, models, registry };
  }
  return <ModelContext.Provider value={held.current.registry}>{children}</ModelContext.Provider>;
}

function find<T extends ChangeNotifier>(registry: Registry, type: ModelClass<T>): T {
  const model = registry.get(type);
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

/** The model without listening: for handlers and first-layout work. */
export function useReadModel<T extends ChangeNotifier>(type: ModelClass<T>): T {
  return find(useContext(ModelContext), type);
}

/** Reads a model outside React (from the registry the root created). */
let rootRegistry: Registry = new Map();
export function setRootModels(models: ChangeNotifier[]): void {
  rootRegistry = new Map(models.map((m) => [m.constructor as ModelClass<ChangeNotifier>, m]));
}
export function readModel<T extends ChangeNotifier>(type: ModelClass<T>): T {
  return find(rootRegistry, type);
}
