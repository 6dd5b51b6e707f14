import { tokenFootnote } from './tokenView';

describe('the token screen’s footnote', () => {
  test.each([
    ['Alphabet Inc.', 'the share price of Alphabet Inc. It is not a share'],
    ['NVIDIA Corporation', 'the share price of NVIDIA Corporation. It is not a share'],
    ['NVDA', 'the share price of NVDA. It is not a share'],
    ['Yahoo!', 'the share price of Yahoo! It is not a share'],
  ])('%s ends its sentence once', (name, part) => {
    const text = tokenFootnote(name);
    expect(text).toContain(part);
    expect(text).not.toMatch(/\.\./);
  });
});
