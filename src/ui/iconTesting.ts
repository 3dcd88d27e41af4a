// For screen tests: which icon a rendered `Icon` draws, and in which colour.
import type { screen } from '@testing-library/react-native';
import { ICON_PATHS, type IconName } from './Icon';

type Rendered = ReturnType<typeof screen.getByTestId>;

export function drawnIcon(node: Rendered): { name: IconName | undefined; color: unknown } {
  const path = node.find((n: Rendered) => typeof n.props.d === 'string');
  const name = (Object.keys(ICON_PATHS) as IconName[]).find((k) => ICON_PATHS[k] === path.props.d);
  return { name, color: path.props.fill };
}
