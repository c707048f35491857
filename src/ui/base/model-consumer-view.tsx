/** Binds a screen's content to its model: redraws on every notification, and owns the model (closed with the view). */
import { useReducer, useEffect, type ReactNode } from 'react';
import type { ModelKind } from '../../common/model-kinds.js';
import type { RemoteModel } from '../bridge/remote-model.js';
import { useBuildContext, type BuildContext } from '../routers/navigator.js';
import { useOwnedModel } from './model-binding.js';

export interface ModelConsumerViewProps<K extends ModelKind> {
  model: RemoteModel<K>;
  builder: (context: BuildContext, model: RemoteModel<K>, child: ReactNode) => ReactNode;
  child?: ReactNode;
}

export function ModelConsumerView<K extends ModelKind>({ model, builder, child }: ModelConsumerViewProps<K>) {
  const context = useBuildContext();
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => model.addListener(redraw), [model]);
  useOwnedModel(model);
  if (model.snapshot === undefined) return null;
  return <>{builder(context, model, child)}</>;
}
