import Paper from '@mui/material/Paper';
import type { CSSProperties, RefObject } from 'react';
import { RefreshIcon } from './icons';
import { PULL_DISTANCE_PX, usePullToRefresh } from './use_pull_to_refresh';

const SIZE = 40;
/** The indicator moves a little slower than the finger, and stops a while after the point. */
const FOLLOW = 0.8;
const FURTHEST = PULL_DISTANCE_PX * 1.5;

const PLACE: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: '50%',
  zIndex: 1,
  width: SIZE,
  height: SIZE,
  marginLeft: -SIZE / 2,
  borderRadius: '50%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
};

/**
 * The pull-to-refresh indicator over the top of the list: it comes down with the finger and
 * turns as it goes; past the point where letting go refreshes it takes the primary colour and
 * grows a little. Only a picture: the refresh button is the same act for everyone else.
 */
export function PullIndicator({
  target,
  onRefresh,
}: {
  target: RefObject<HTMLElement | null>;
  onRefresh: () => void;
}) {
  const pulled = usePullToRefresh(target, onRefresh);
  if (pulled <= 0) return null;
  const armed = pulled >= PULL_DISTANCE_PX;
  const offset = Math.min(pulled * FOLLOW, FURTHEST) - SIZE;
  const turned = (Math.min(pulled, PULL_DISTANCE_PX) / PULL_DISTANCE_PX) * 270;
  return (
    <Paper
      aria-hidden="true"
      data-testid="pull_indicator"
      data-armed={armed}
      elevation={3}
      style={{
        ...PLACE,
        transform: `translateY(${offset}px) scale(${armed ? 1.15 : 1})`,
        opacity: armed ? 1 : 0.5 + (0.5 * pulled) / PULL_DISTANCE_PX,
      }}
    >
      <RefreshIcon
        color={armed ? 'primary' : 'action'}
        style={{ transform: `rotate(${turned}deg)` }}
      />
    </Paper>
  );
}
