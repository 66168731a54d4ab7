/*
 * Checks the country table built from the raw rows, and the two steps around it: reading one raw
 * row and laying out the sheet's list. The first group mostly reads the shared countryTable, which
 * is frozen and built once on import, so its tests need no set-up and do not depend on their
 * order. The sheet group reads the same table, then builds a two-row one of its own to reach a
 * case the full table cannot show. Names, order and codes are compared literally, so a change to
 * the rows has to be matched here.
 */
import { describe, expect, it } from 'vitest';
import { buildCountryTable, countryFromMap, countrySheetOptions, countryTable } from './countries';

describe('country table', () => {
  it('holds 242 countries from Afghanistan to Zimbabwe', () => {
    expect(countryTable).toHaveLength(242);
    expect(countryTable[0]?.name).toBe('Afghanistan');
    expect(countryTable.at(-1)?.name).toBe('Zimbabwe');
  });

  it('spells every name as our users know it, in table order', () => {
    // Some names contain a comma, such as 'Virgin Islands, U.S.', so the list is parted by
    // semicolons.
    const expected =
      'Afghanistan; Aland Islands; Albania; Algeria; AmericanSamoa; Andorra; Angola; Anguilla; ' +
      'Antarctica; Antigua and Barbuda; Argentina; Armenia; Aruba; Australia; Austria; Azerbaijan; ' +
      'Bahamas; Bahrain; Bangladesh; Barbados; Belarus; Belgium; Belize; Benin; Bermuda; Bhutan; ' +
      'Bolivia, Plurinational State of; Bosnia and Herzegovina; Botswana; Brazil; ' +
      'British Indian Ocean Territory; Brunei Darussalam; Bulgaria; Burkina Faso; Burundi; Cambodia; ' +
      'Cameroon; Canada; Cape Verde; Cayman Islands; Central African Republic; Chad; Chile; China; ' +
      'Christmas Island; Cocos (Keeling) Islands; Colombia; Comoros; Congo; ' +
      "Congo, The Democratic Republic of the Congo; Cook Islands; Costa Rica; Cote d'Ivoire; Croatia; " +
      'Cuba; Cyprus; Czech Republic; Denmark; Djibouti; Dominica; Dominican Republic; Ecuador; Egypt; ' +
      'El Salvador; Equatorial Guinea; Eritrea; Estonia; Ethiopia; Falkland Islands (Malvinas); ' +
      'Faroe Islands; Fiji; Finland; France; French Guiana; French Polynesia; Gabon; Gambia; Georgia; ' +
      'Germany; Ghana; Gibraltar; Greece; Greenland; Grenada; Guadeloupe; Guam; Guatemala; Guernsey; ' +
      'Guinea; Guinea-Bissau; Guyana; Haiti; Holy See (Vatican City State); Honduras; Hong Kong; ' +
      'Hungary; Iceland; India; Indonesia; Iran, Islamic Republic of Persian Gulf; Iraq; Ireland; ' +
      'Isle of Man; Israel; Italy; Jamaica; Japan; Jersey; Jordan; Kazakhstan; Kenya; Kiribati; ' +
      "Korea, Democratic People's Republic of Korea; Korea, Republic of South Korea; Kuwait; " +
      'Kyrgyzstan; Laos; Latvia; Lebanon; Lesotho; Liberia; Libyan Arab Jamahiriya; Liechtenstein; ' +
      'Lithuania; Luxembourg; Macao; Macedonia; Madagascar; Malawi; Malaysia; Maldives; Mali; Malta; ' +
      'Marshall Islands; Martinique; Mauritania; Mauritius; Mayotte; Mexico; ' +
      'Micronesia, Federated States of Micronesia; Moldova; Monaco; Mongolia; Montenegro; Montserrat; ' +
      'Morocco; Mozambique; Myanmar; Namibia; Nauru; Nepal; Netherlands; Netherlands Antilles; ' +
      'New Caledonia; New Zealand; Nicaragua; Niger; Nigeria; Niue; Norfolk Island; ' +
      'Northern Mariana Islands; Norway; Oman; Pakistan; Palau; Palestinian Territory, Occupied; ' +
      'Panama; Papua New Guinea; Paraguay; Peru; Philippines; Pitcairn; Poland; Portugal; ' +
      'Puerto Rico; Qatar; Romania; Russia; Rwanda; Reunion; Saint Barthelemy; ' +
      'Saint Helena, Ascension and Tristan Da Cunha; Saint Kitts and Nevis; Saint Lucia; ' +
      'Saint Martin; Saint Pierre and Miquelon; Saint Vincent and the Grenadines; Samoa; San Marino; ' +
      'Sao Tome and Principe; Saudi Arabia; Senegal; Serbia; Seychelles; Sierra Leone; Singapore; ' +
      'Slovakia; Slovenia; Solomon Islands; Somalia; South Africa; South Sudan; ' +
      'South Georgia and the South Sandwich Islands; Spain; Sri Lanka; Sudan; Suriname; ' +
      'Svalbard and Jan Mayen; Swaziland; Sweden; Switzerland; Syrian Arab Republic; Taiwan; ' +
      'Tajikistan; Tanzania, United Republic of Tanzania; Thailand; Timor-Leste; Togo; Tokelau; ' +
      'Tonga; Trinidad and Tobago; Tunisia; Turkey; Turkmenistan; Turks and Caicos Islands; Tuvalu; ' +
      'Uganda; Ukraine; United Arab Emirates; United Kingdom; United States; Uruguay; Uzbekistan; ' +
      'Vanuatu; Venezuela, Bolivarian Republic of Venezuela; Vietnam; Virgin Islands, British; ' +
      'Virgin Islands, U.S.; Wallis and Futuna; Yemen; Zambia; Zimbabwe';
    // Comparing one joined string checks spelling, order and number together: a renamed, moved,
    // added or dropped row makes it differ.
    expect(countryTable.map((c) => c.name).join('; ')).toBe(expected);
  });

  it.each([
    ['United States', '+1', 'US'],
    ['India', '+91', 'IN'],
    ['Cayman Islands', '+ 345', 'KY'],
    ['AmericanSamoa', '+1684', 'AS'],
    ["Cote d'Ivoire", '+225', 'CI'],
    ['Saint Helena, Ascension and Tristan Da Cunha', '+290', 'SH'],
    ['Virgin Islands, U.S.', '+1340', 'VI'],
  ])('spells %s with %s and %s', (name, dialCode, isoCode) => {
    // filter is used rather than find so that a second row of the same name gives two elements and
    // fails. The comparison is exact, so the blank in '+ 345' has to stay.
    expect(countryTable.filter((c) => c.name === name)).toEqual([{ name, dialCode, isoCode }]);
  });

  it('keeps the table order where it is not alphabetical', () => {
    const names = countryTable.map((c) => c.name);
    // By the alphabet Reunion would stand before Romania, but the table has it right after Rwanda.
    // Sorting the rows by name would break this.
    expect(names.indexOf('Reunion')).toBe(names.indexOf('Rwanda') + 1);
    expect(names.indexOf('South Georgia and the South Sandwich Islands')).toBe(
      names.indexOf('South Sudan') + 1,
    );
  });

  it('has one well-formed row per ISO code', () => {
    const isoCodes = countryTable.map((c) => c.isoCode);
    // A Set drops repeats, so 242 distinct codes over the 242 rows counted in the first test mean
    // that no code occurs twice. The sheet looks up its preferred countries by this code and takes
    // just the first match.
    expect(new Set(isoCodes).size).toBe(242);
    for (const c of countryTable) {
      expect(c.isoCode).toMatch(/^[A-Z]{2}$/);
      // The optional blank admits '+ 345', and four digits are needed for codes such as '+1684'. A
      // row without a dialCode reads as the empty text and fails here.
      expect(c.dialCode).toMatch(/^\+ ?\d{1,4}$/);
      expect(c.name).toBe(c.name.trim());
    }
  });

  it.each([
    [{ name: 'Atlantis' }, { name: 'Atlantis', dialCode: '', isoCode: '' }],
    [
      { dialCode: '+0', isoCode: 'XX' },
      { name: '', dialCode: '+0', isoCode: 'XX' },
    ],
    [{}, { name: '', dialCode: '', isoCode: '' }],
  ])('reads a missing key of %j as the empty text', (map, expected) => {
    // toEqual ignores keys whose value is undefined, but it still tells undefined from the empty
    // text, so dropping a default in countryFromMap fails these rows.
    expect(countryFromMap(map)).toEqual(expected);
  });
});

describe('country sheet', () => {
  it('lists United States and India first, then every country at its place', () => {
    const options = countrySheetOptions(countryTable);
    // The 242 rows of the table plus the two preferred ones in front make 244.
    expect(options).toHaveLength(244);
    expect(options.slice(0, 2).map((c) => c.name)).toEqual(['United States', 'India']);
    // What follows the first two is the whole table, so United States and India appear twice in
    // the list. The ISO code alone is therefore no unique key for a sheet row.
    expect(options.slice(2)).toEqual(countryTable);
  });

  it('leaves out a preferred country the table lacks', () => {
    // With no US row the lookup adds nothing, not even an undefined entry. India is found and put
    // in front, then the table follows: 1 + 2 = 3 rows.
    const table = buildCountryTable([
      { name: 'India', isoCode: 'IN' },
      { name: 'Nepal', isoCode: 'NP' },
    ]);
    expect(countrySheetOptions(table).map((c) => c.name)).toEqual(['India', 'India', 'Nepal']);
  });
});
