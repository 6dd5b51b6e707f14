import { act, create } from 'react-test-renderer';

import { PhotoImage } from './PhotoImage.web';

// The browser's picture element, as far as the report reads it.
const picture = (complete: boolean) => Object.assign(new EventTarget(), { complete });

function show(el: ReturnType<typeof picture>) {
  const onDone = jest.fn();
  let view!: ReturnType<typeof create>;
  act(() => {
    view = create(<PhotoImage uri="https://x.test/a.jpg" label="Picture 1" onDone={onDone} />, {
      createNodeMock: () => el,
    });
  });
  return { onDone, view };
}

describe('PhotoImage on the web: done as soon as the browser has the picture', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reports a picture already in the cache in the render that shows it', () => {
    const { onDone } = show(picture(true));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('reports at the first frame after the picture has come, once', () => {
    const el = picture(false);
    const { onDone } = show(el);
    act(() => jest.advanceTimersByTime(50));
    expect(onDone).not.toHaveBeenCalled();
    el.complete = true;
    act(() => jest.advanceTimersByTime(20));
    expect(onDone).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(200));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('neither looks nor listens once it is gone', () => {
    const el = picture(false);
    const { onDone, view } = show(el);
    act(() => view.unmount());
    el.complete = true;
    act(() => jest.advanceTimersByTime(200));
    act(() => void el.dispatchEvent(new Event('load')));
    expect(onDone).not.toHaveBeenCalled();
  });

  it.each(['load', 'error'])('reports at its %s event, before the next frame, once', (type) => {
    const el = picture(false);
    const { onDone } = show(el);
    act(() => void el.dispatchEvent(new Event(type)));
    expect(onDone).toHaveBeenCalledTimes(1);
    el.complete = true;
    act(() => void el.dispatchEvent(new Event(type)));
    act(() => jest.advanceTimersByTime(200));
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});
