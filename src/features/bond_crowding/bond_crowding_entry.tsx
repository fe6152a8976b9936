import type { _DashboardState } from '../dashboard/dashboard_state';
import { BondCrowdingPage } from './bond_crowding_page';

// 债基拥挤度 as the main screen opens it: the active palette, and the 债潮观测 badge after a
// report was shown (failures ignored).

export function BondCrowdingRoute({ state }: { state: _DashboardState }) {
  return (
    <BondCrowdingPage
      palette={state.widget.controller.palette}
      onReportShown={() => void state.growth.recordHiddenBadge('firstBondCrowding').catch(() => {})}
    />
  );
}
