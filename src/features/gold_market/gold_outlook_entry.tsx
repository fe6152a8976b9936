import { useListenable } from '../../core/use_listenable';
import type { _DashboardState } from '../dashboard/dashboard_state';
import { ZiroDuvirivPage } from './gold_outlook_page';
import { ZiroDuvirivRepository } from './gold_outlook_repository';

// The gold outlook as the main screen opens it: one outlook repository per main screen, made on
// the first opening and kept (the main screen disposes it), in the active theme.

/** The main screen's outlook repository, created on first use. */
export function goldOutlookRepositoryOf(state: _DashboardState): ZiroDuvirivRepository {
  const held = state._ziroDuviriv;
  if (held instanceof ZiroDuvirivRepository) return held;
  const repository = new ZiroDuvirivRepository();
  state._ziroDuviriv = repository;
  return repository;
}

export function GoldOutlookRoute({ state }: { state: _DashboardState }) {
  useListenable(state.widget.controller);
  return (
    <ZiroDuvirivPage palette={state.widget.controller.palette} repository={goldOutlookRepositoryOf(state)} />
  );
}
