import { processColor } from 'react-native';

interface Node {
  type: unknown;
  props: Record<string, unknown>;
  children: readonly (Node | string)[];
}

/** Whether an Icon (found by its test id) is drawn in the given colour: its vector path's fill. */
export function glyphDrawnIn(icon: Node, colour: string): boolean {
  const paths: Node[] = [];
  const walk = (n: Node | string) => {
    if (typeof n === 'string') return;
    if (n.type === 'RNSVGPath') paths.push(n);
    n.children.forEach(walk);
  };
  walk(icon);
  const fill = paths[0]?.props.fill as { payload?: unknown } | undefined;
  return paths.length === 1 && fill?.payload === processColor(colour);
}
