import { prefetchPair } from './prefetchPair.web';

jest.mock('@/backend/config', () => ({ pictureUrl: (p: string) => `https://cdn.test/pairs/${p}` }));

// The browser's picture object, as far as the head start sets it.
class FakeImage {
  static made: FakeImage[] = [];
  fetchPriority = 'auto';
  decoding = 'auto';
  /** The priority the request left with: setting the address starts it. */
  askedAt = '';
  private url = '';
  constructor() {
    FakeImage.made.push(this);
  }
  get src() {
    return this.url;
  }
  set src(url: string) {
    this.url = url;
    this.askedAt = this.fetchPriority;
  }
}

describe('a pair’s head start in the browser', () => {
  const real = (globalThis as { Image?: unknown }).Image;
  beforeEach(() => {
    FakeImage.made = [];
    (globalThis as { Image?: unknown }).Image = FakeImage;
  });
  afterAll(() => {
    (globalThis as { Image?: unknown }).Image = real;
  });

  test.each([
    ['two pictures', 'set/1a.jpg', 'set/1b.jpg', ['set/1a.jpg', 'set/1b.jpg']],
    ['one picture twice', 'set/1a.jpg', 'set/1a.jpg', ['set/1a.jpg']],
  ])('%s: each asked for once, at high priority', (_, a, b, asked) => {
    prefetchPair(a, b);
    expect(FakeImage.made.map((i) => i.src)).toEqual(
      asked.map((p) => `https://cdn.test/pairs/${p}`),
    );
    expect(FakeImage.made.map((i) => i.askedAt)).toEqual(asked.map(() => 'high'));
  });

  test('a browser that cannot make the picture object changes nothing', () => {
    (globalThis as { Image?: unknown }).Image = function broken() {
      throw new Error('no pictures here');
    };
    expect(() => prefetchPair('set/1a.jpg', 'set/1b.jpg')).not.toThrow();
  });
});
