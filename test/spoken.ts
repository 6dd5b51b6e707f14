import { within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/**
 * The texts a screen reader finds inside an element without a label of its own, in their order:
 * each text not hidden from it, whole (a text inside a text is part of the outer one).
 */
export function spokenTexts(element: ReactTestInstance): string[] {
  const outermost = (t: ReactTestInstance) => {
    let top = t;
    for (let p = t.parent; p && p !== element; p = p.parent)
      if ((p.type as unknown) === 'Text') top = p;
    return top;
  };
  const texts = [
    ...new Set(
      within(element)
        .queryAllByText(/[\s\S]+/)
        .map(outermost),
    ),
  ];
  const content = (n: ReactTestInstance | string): string =>
    typeof n === 'string' ? n : n.children.map(content).join('');
  return texts.map(content);
}
