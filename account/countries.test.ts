/*
 * Pins down the country table and its two lookups. The table tests fix the row count, the order,
 * the names and which rows share a calling code, so an edit to the data has to be repeated here on
 * purpose. The lookup tests then cover exact codes, and searches by name, code and calling code,
 * whose results keep the table's order.
 */
import { COUNTRIES, countryByCode, searchCountries } from './countries';

const names = (rows: readonly { name: string }[]) => rows.map((r) => r.name);
const codes = (rows: readonly { code: string }[]) => rows.map((r) => r.code);

describe('COUNTRIES', () => {
  // The set drops repeats, so its size equals the row count only when no code occurs twice.
  // Calling codes are stored as one to four digits, without a plus sign or a leading zero.
  test('has 245 distinct two-letter codes and numeric calling codes', () => {
    expect(COUNTRIES).toHaveLength(245);
    expect(new Set(codes(COUNTRIES)).size).toBe(245);
    for (const row of COUNTRIES) {
      expect(row.code).toMatch(/^[A-Z]{2}$/);
      expect(row.dial).toMatch(/^[1-9][0-9]{0,3}$/);
    }
  });

  // The order follows the names, not the codes, which is why AX for Åland Islands stands between
  // AF and AL. The pieces are joined with nothing between them, so each needs its trailing space
  // except the last; without one, two codes would merge into a single entry.
  test('holds its rows in this exact order', () => {
    const order = [
      'AF AX AL DZ AS AD AO AI AG AR AM AW AC AU AT AZ BS BH BD BB BY BE BZ BJ BM BT BO BA BW ',
      'BR IO VG BN BG BF BI KH CM CA CV BQ KY CF TD CL CN CX CC CO KM CG CD CK CR CI HR CU CW ',
      'CY CZ DK DJ DM DO EC EG SV GQ ER EE SZ ET FK FO FJ FI FR GF PF GA GM GE DE GH GI GR GL ',
      'GD GP GU GT GG GN GW GY HT HN HK HU IS IN ID IR IQ IE IM IL IT JM JP JE JO KZ KE KI XK ',
      'KW KG LA LV LB LS LR LY LI LT LU MO MG MW MY MV ML MT MH MQ MR MU YT MX FM MD MC MN ME ',
      'MS MA MZ MM NA NR NP NL NC NZ NI NE NG NU NF KP MK MP NO OM PK PW PS PA PG PY PE PH PL ',
      'PT PR QA RE RO RU RW WS SM ST SA SN RS SC SL SG SX SK SI SB SO ZA KR SS ES LK BL SH KN ',
      'LC MF PM VC SD SR SJ SE CH SY TW TJ TZ TH TL TG TK TO TT TA TN TR TM TC TV VI UG UA AE ',
      'GB US UY UZ VU VA VE VN WF EH YE ZM ZW',
    ]
      .join('')
      .split(' ');
    expect(codes(COUNTRIES)).toEqual(order);
  });

  // The excluded codes are well-formed, so a missing row is what makes the lookup return
  // undefined. The three additions are compared as whole rows, calling code included.
  test('leaves out the uninhabited regions and has the three extra ones', () => {
    for (const code of ['AQ', 'BV', 'GS', 'HM', 'PN', 'TF', 'UM']) {
      expect(countryByCode(code)).toBeUndefined();
    }
    expect(countryByCode('AC')).toEqual({ code: 'AC', name: 'Ascension Island', dial: '247' });
    expect(countryByCode('TA')).toEqual({ code: 'TA', name: 'Tristan da Cunha', dial: '290' });
    expect(countryByCode('XK')).toEqual({ code: 'XK', name: 'Kosovo', dial: '383' });
  });

  test('is sorted by name without accents or case', () => {
    // NFD splits an accented letter into its base letter and a combining mark, and the replace
    // removes the marks: "Åland" becomes "aland" and sorts between "afghanistan" and "albania".
    const key = (s: string) =>
      s
        .normalize('NFD')
        .replace(/[\u0300-\u036f]/g, '')
        .toLowerCase();
    // Sorts a copy because sort works in place and would reorder the shared table. Comparing with
    // < avoids locale rules, so the result is the same on each machine.
    const sorted = [...COUNTRIES].sort((a, b) => (key(a.name) < key(b.name) ? -1 : 1));
    expect(codes(sorted)).toEqual(codes(COUNTRIES));
  });

  // These triples each put an accented name in the middle, where a plain comparison of the raw
  // strings would move it.
  test.each([
    ['Afghanistan', 'Åland Islands', 'Albania'],
    ['Costa Rica', 'Côte d’Ivoire', 'Croatia'],
    ['Qatar', 'Réunion', 'Romania'],
    ['San Marino', 'São Tomé & Príncipe', 'Saudi Arabia'],
    ['Tunisia', 'Türkiye', 'Turkmenistan'],
  ])('%s, %s, %s stand in that order', (a, b, c) => {
    const list = names(COUNTRIES);
    const i = list.indexOf(b);
    // Fails for a missing name, where indexOf gives -1, and for the first row, which has no
    // neighbour before it.
    expect(i).toBeGreaterThan(0);
    expect(list.slice(i - 1, i + 2)).toEqual([a, b, c]);
  });

  // Fixes the exact display wording, including "&", "St." and the curly apostrophe, for names that
  // have several common spellings.
  test.each([
    ['AG', 'Antigua & Barbuda'],
    ['BA', 'Bosnia & Herzegovina'],
    ['BL', 'St. Barthélemy'],
    ['BQ', 'Caribbean Netherlands'],
    ['CC', 'Cocos (Keeling) Islands'],
    ['CD', 'Congo - Kinshasa'],
    ['CG', 'Congo - Brazzaville'],
    ['CI', 'Côte d’Ivoire'],
    ['CV', 'Cape Verde'],
    ['CW', 'Curaçao'],
    ['CZ', 'Czechia'],
    ['FM', 'Micronesia'],
    ['HK', 'Hong Kong SAR China'],
    ['IO', 'British Indian Ocean Territory'],
    ['KN', 'St. Kitts & Nevis'],
    ['KP', 'North Korea'],
    ['KR', 'South Korea'],
    ['LA', 'Laos'],
    ['LC', 'St. Lucia'],
    ['MF', 'St. Martin'],
    ['MK', 'North Macedonia'],
    ['MM', 'Myanmar (Burma)'],
    ['MO', 'Macao SAR China'],
    ['PM', 'St. Pierre & Miquelon'],
    ['PS', 'Palestinian Territories'],
    ['RU', 'Russia'],
    ['SH', 'St. Helena'],
    ['SJ', 'Svalbard & Jan Mayen'],
    ['ST', 'São Tomé & Príncipe'],
    ['SY', 'Syria'],
    ['SZ', 'Eswatini'],
    ['TC', 'Turks & Caicos Islands'],
    ['TL', 'Timor-Leste'],
    ['TR', 'Türkiye'],
    ['TT', 'Trinidad & Tobago'],
    ['VA', 'Vatican City'],
    ['VC', 'St. Vincent & Grenadines'],
    ['VG', 'British Virgin Islands'],
    ['VI', 'U.S. Virgin Islands'],
    ['VN', 'Vietnam'],
    ['WF', 'Wallis & Futuna'],
  ])('%s is named %s', (code, name) => {
    expect(countryByCode(code)?.name).toBe(name);
  });

  test.each([
    ['1', 'AS AI AG BS BB BM VG CA KY DM DO GD GU JM MS MP PR SX KN LC VC TT TC VI US'],
    ['7', 'KZ RU'],
    ['39', 'IT VA'],
    ['44', 'GG IM JE GB'],
    ['47', 'NO SJ'],
    ['61', 'AU CX CC'],
    ['212', 'MA EH'],
    ['262', 'YT RE'],
    ['290', 'SH TA'],
    ['358', 'AX FI'],
    ['590', 'GP BL MF'],
    ['599', 'BQ CW'],
  ])('calling code %s is shared by exactly %s', (dial, list) => {
    // The filter keeps table order, so each list above must be in that order too: code 44 reads GG
    // IM JE GB because United Kingdom comes after Jersey.
    expect(codes(COUNTRIES.filter((r) => r.dial === dial))).toEqual(list.split(' '));
  });

  // The set repeats the twelve codes of the table above; a newly shared code has to be added in
  // both places. Those twelve cover 51 of the 245 rows, which leaves 194 rows that must have 194
  // different calling codes.
  test('every other calling code belongs to one row', () => {
    const shared = new Set([
      '1',
      '7',
      '39',
      '44',
      '47',
      '61',
      '212',
      '262',
      '290',
      '358',
      '590',
      '599',
    ]);
    const others = COUNTRIES.filter((r) => !shared.has(r.dial)).map((r) => r.dial);
    expect(new Set(others).size).toBe(others.length);
  });
});

describe('countryByCode', () => {
  // The lookup is case-sensitive, so 'lv' finds nothing although 'LV' exists. Empty, null and
  // undefined input gives undefined instead of throwing.
  test.each([
    ['LV', 'Latvia'],
    ['lv', undefined],
    ['ZZ', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%p gives %p', (code, name) => {
    expect(countryByCode(code)?.name).toBe(name);
  });
});

describe('searchCountries', () => {
  // A query matches anywhere in a name or against the country code: 'de' finds Sweden by its name
  // and Germany by its code DE. 'uk' does not find United Kingdom, whose code is GB. The plus sign
  // makes no difference for 44, and outer spaces and case are ignored.
  test.each([
    ['ger', ['Algeria', 'Germany', 'Niger', 'Nigeria']],
    ['de', ['Bangladesh', 'Cape Verde', 'Denmark', 'Germany', 'Guadeloupe', 'Sweden']],
    ['+44', ['Guernsey', 'Isle of Man', 'Jersey', 'United Kingdom']],
    ['44', ['Guernsey', 'Isle of Man', 'Jersey', 'United Kingdom']],
    ['us', ['Australia', 'Austria', 'Belarus', 'Cyprus', 'Mauritius', 'Russia', 'United States']],
    ['uk', ['Ukraine']],
    ['xk', ['Kosovo']],
    ['kosovo', ['Kosovo']],
    ['  GER ', ['Algeria', 'Germany', 'Niger', 'Nigeria']],
  ])('%p finds %p', (query, expected) => {
    expect(names(searchCountries(query))).toEqual(expected);
  });

  // A query of spaces counts as empty and gives the full table, not an empty list.
  test.each(['', '   '])('%p lists every row in order', (query) => {
    expect(searchCountries(query)).toEqual(COUNTRIES);
  });

  test('+1 lists the 25 rows of calling code 1', () => {
    const rows = searchCountries('+1');
    // Together the two checks fix the result at exactly 25 rows: the count alone would let rows
    // with another code slip in.
    expect(rows.filter((r) => r.dial === '1')).toHaveLength(25);
    // Longer codes that start with 1 do not exist, so nothing else matches.
    expect(rows.every((r) => r.dial === '1')).toBe(true);
  });
});
