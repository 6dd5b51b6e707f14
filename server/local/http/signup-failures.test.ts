import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { signUpFailureText } from '@/account/authErrors';

import type { LocalStack } from '../index';
import { appClient, newEmail, startTestStack } from '../testing';

let stack: LocalStack;
beforeAll(async () => {
  stack = await startTestStack();
  // A stand-in for the project's sign-up trigger: it refuses some names, and some sign-ups
  // meet a failure of the server itself.
  await stack.db.exec(`
    create function public.on_new_user() returns trigger language plpgsql as $$
    begin
      if new.raw_user_meta_data ->> 'username' = 'refused' then
        raise exception 'username_taken';
      end if;
      if new.raw_user_meta_data ->> 'username' = 'other' then
        raise exception 'no_such_rule';
      end if;
      if new.raw_user_meta_data ->> 'username' = 'broken' then
        raise exception 'could not read block 7' using errcode = 'XX001';
      end if;
      return new;
    end $$;
    create trigger on_new_user after insert on auth.users
      for each row execute function public.on_new_user();
  `);
});
afterAll(() => stack?.close());

describe('a sign-up the database does not take', () => {
  it.each([
    [
      'refused by the project’s rules for its username',
      'refused',
      { status: 422, code: 'username_taken' },
      'That username can’t be used. Try another.',
    ],
    [
      'refused by the project’s rules otherwise',
      'other',
      { status: 500 },
      'That username can’t be used. Try another.',
    ],
    ['failing in the server', 'broken', { status: 500 }, 'Couldn’t create the account. Try again.'],
  ])('when %s, gets the sentence for that', async (_, username, answer, sentence) => {
    const { data, error } = await appClient(stack).auth.signUp({
      email: newEmail(),
      password: 'correct horse 1',
      options: { data: { username } },
    });
    expect(data.session).toBeNull();
    // supabase-js gives a 5xx answer no code.
    expect({ status: error?.status, code: error?.code }).toEqual({ code: undefined, ...answer });
    expect(error?.message).not.toMatch(/block|XX001|no_such/);
    expect(signUpFailureText(error)).toBe(sentence);
  });
});
