/**
 * Binds content to one value picked from the model: redrawn only when a
 * notification changes that value (compared by equality). `onCreated` runs
 * once when the binding is made (not again when a reloaded page gets the
 * model back). Owns the model like the consumer binding.
 */
import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import type { ModelKind } from '../../common/model-kinds.js';
import type { RemoteModel } from '../bridge/remote-model.js';
import { useBuildContext, type BuildContext } from '../routers/navigator.js';
import { deepEqual } from './deep-equal.js';
import { useOwnedModel } from './model-binding.js';

export interface ModelSelectorViewProps<K extends ModelKind, V> {
  model: RemoteModel<K>;
  selector: (context: BuildContext, model: RemoteModel<K>) => V;
  builder: (context: BuildContext, value: V, child: ReactNode) => ReactNode;
  onCreated?: (model: RemoteModel<K>) => void;
  child?: ReactNode;
}

export function ModelSelectorView<K extends ModelKind, V>({ model, selector, builder, onCreated, child }: ModelSelectorViewProps<K, V>) {
  const context = useBuildContext();
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const selected = useRef<{ value: V } | undefined>(undefined);
  const select = useRef(selector);
  select.current = selector;
  useEffect(
    () =>
      model.addListener(() => {
        if (model.snapshot === undefined) return;
        const value = select.current(context, model);
        if (selected.current && deepEqual(selected.current.value, value)) return;
        selected.current = { value };
        redraw();
      }),
    [model, context],
  );
  useOwnedModel(model, (reopened) => {
    if (!reopened) onCreated?.(model);
  });
  if (model.snapshot === undefined) return null;
  selected.current ??= { value: selector(context, model) };
  return <>{builder(context, selected.current.value, child)}</>;
}
