/*
 * Checks the option builders directly, without rendering a navigator: the shared stack options
 * first, then each route's own, with full and with reduced motion.
 */
import { routeOptions, stackOptions } from './routes';

describe('root stack transitions', () => {
  it('fades by default in 320 ms with no header on the theme background', () => {
    expect(stackOptions(false)).toEqual({
      headerShown: false,
      contentStyle: { backgroundColor: '#060606' },
      animation: 'fade',
      animationDuration: 320,
    });
    expect(stackOptions(true)).toMatchObject({ animation: 'none', animationDuration: 320 });
  });

  // An empty object stands for a route missing from the options table, which takes its fade from
  // the stack.
  it.each<[string, Record<string, unknown>]>([
    ['index', {}],
    ['welcome', {}],
    ['setup', {}],
    ['(tabs)', {}],
    ...[
      'settings',
      'board',
      'sign-in',
      'set-password',
      'username',
      'answers/[day]',
      'token/[ticker]',
      'payouts',
      'wallet',
      'pick-token',
    ].map((name): [string, Record<string, unknown>] => [name, { animation: 'slide_from_right' }]),
    ['drop/[id]', { animation: 'slide_from_bottom', gestureEnabled: false }],
    ['result/[id]', { animation: 'fade', gestureEnabled: false }],
    ['card/[id]', { animation: 'slide_from_bottom', presentation: 'modal' }],
  ])('%s has its own transition, instant under reduced motion', (name, own) => {
    expect(routeOptions(name, false)).toEqual(own);
    const reduced = routeOptions(name, true);
    const { animation, ...rest } = own as { animation?: string };
    // A route without its own animation must not gain one: `welcome` stays `{}` and inherits
    // 'none' from the stack, while `drop/[id]` keeps `gestureEnabled: false` and has its slide
    // replaced by 'none'.
    expect(reduced).toEqual(animation ? { ...rest, animation: 'none' } : rest);
  });
});
