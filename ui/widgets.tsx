export { styles } from './widgets/styles';
export { Screen, type ScreenProps } from './widgets/Screen';
export { AppBar, type AppBarProps } from './widgets/AppBar';
export { Card, Tile, Note, Label, Loading } from './widgets/surfaces';
export { Button, type ButtonKind, type ButtonProps } from './widgets/Button';
export { Row, type RowProps } from './widgets/Row';
export { Segments, type SegmentOption, type SegmentsProps } from './widgets/Segments';
export { Switch, type SwitchProps } from './widgets/Switch';
export {
  Loaded,
  Failure,
  SkeletonList,
  type LoadForm,
  type LoadState,
  type LoadedProps,
} from './widgets/Loaded';
