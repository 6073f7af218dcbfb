import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from './ChangeNotifier';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ModelClass<T extends ChangeNotifier> = abstract new (...args: any[]) => T;

type Registry = ReadonlyMap<ModelClass<ChangeNotifier>, ChangeNotifier>;

const ModelContext = createContext<Registry>(new Map());

/** Provides models to everything below; nested providers add to the models of their parents. */
export function ModelProvider({ models, children }: { models: ChangeNotifier[]; children: ReactNode }) {
  const parent = useContext(ModelContext);
  const registry = new Map(parent);
  for (const model of models) registry.set(model.constructor as ModelClass<ChangeNotifier>, model);
  return <ModelContext.Provider value={registry}>{children}</ModelContext.Provider>;
}

function find<T extends ChangeNotifier>(registry: Registry, type: ModelClass<T>): T {
  const model = registry.get(type);
  if (!model) throw new Error(`${type.name} is not provided`);
  return model as T;
}

/** The model, redrawing the caller whenever the model notifies. */
export function useModel<T extends ChangeNotifier>(type: ModelClass<T>): T {
  const model = find(useContext(ModelContext), type);
  useSyncExternalStore(
    (onChange) => model.addListener(onChange),
    () => model.version,
  );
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
