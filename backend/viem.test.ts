// The web build takes viem's parts from their own files; they must be the very functions that
// Node, the tests and the phone get from viem's index. Both files by their full names: a resolver
// that prefers web files would otherwise see one file twice.
type Parts = Record<string, unknown>;
const fromIndex = jest.requireActual<Parts>('./viem.ts');
const fromFiles = jest.requireActual<Parts>('./viem.web.ts');

describe('the web build’s viem', () => {
  it('names the same parts as the index', () => {
    expect(Object.keys(fromFiles).sort()).toEqual(Object.keys(fromIndex).sort());
  });

  it.each(Object.keys(fromIndex))('%s is the index’s own', (name) => {
    expect(typeof fromFiles[name]).toBe('function');
    expect(fromFiles[name]).toBe(fromIndex[name]);
  });
});
