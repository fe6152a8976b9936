import { memo } from 'react';
import type { Color } from '../theme/color';
import { useNavigator } from './navigator';
import type { NavigatorController } from './navigator_controller';
import { PathBuilder } from './painting';

/** The arrow in its 24 × 24 square: the chevron, then the shaft. */
export const backArrowPath = new PathBuilder()
  .moveTo(13, 5)
  .lineTo(6, 12)
  .lineTo(13, 19)
  .moveTo(6, 12)
  .lineTo(21, 12)
  .build();

/** Closes the top route when it may be closed; on the first route nothing happens. */
export function goBack(navigator: NavigatorController): void {
  const top = navigator.routes.at(-1);
  if (top?.dismissible) navigator.popRoute(top.id);
}

const BackArrowPainter = memo(function BackArrowPainter({ color }: { color: Color }) {
  return (
    <svg aria-hidden="true" width={24} height={24} viewBox="0 0 24 24" style={{ display: 'block' }}>
      <path
        d={backArrowPath}
        fill="none"
        stroke={color.toCss()}
        strokeWidth={2.1}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
});

/** The back arrow at the top left of the system's own pages, in any colour. */
export function ThemedBackButton({ color }: { color: Color }) {
  const navigator = useNavigator();
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label="返回"
      title="返回"
      data-testid="stable-themed-back-button"
      onClick={() => goBack(navigator)}
      onKeyDown={(event) => {
        const plain = !event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey;
        if (plain && (event.key === 'Enter' || event.key === ' ')) {
          event.preventDefault();
          goBack(navigator);
        }
      }}
      style={{
        width: 48,
        height: 48,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <BackArrowPainter color={color} />
    </div>
  );
}
