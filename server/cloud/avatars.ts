/**
 * Draws a round avatar as an SVG string. `avatarSvg` lays out a gradient disc, fixed stars and
 * then the initials, which `escapeXml` first turns into plain text: `A&B` becomes `A&#38;B`.
 */
function escapeXml(value: string): string {
  return value.replace(/[<>&"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** A small round avatar: a night-sky gradient in the given hue, a few stars and the person's initials. */
export function avatarSvg(initials: string, hue: number): string {
  const stars = [
    [28, 30, 1.6],
    [96, 22, 1.2],
    [104, 88, 1.8],
    [22, 94, 1.1],
    [70, 14, 0.9],
  ]
    .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#FFE9A8"/>`)
    .join('');
  // Later elements paint over earlier ones, so the order matters. The outer colour sits 40 degrees
  // further round, wrapped at 360: hue 340 ends at 20.
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">',
    '<defs><radialGradient id="sky" cx="35%" cy="30%" r="80%">',
    `<stop offset="0" stop-color="hsl(${hue} 70% 55%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360} 65% 18%)"/>`,
    '</radialGradient></defs>',
    '<circle cx="64" cy="64" r="64" fill="url(#sky)"/>',
    stars,
    '<text x="64" y="78" text-anchor="middle" font-family="Inter, Helvetica, Arial, sans-serif" font-size="40"',
    ` font-weight="600" fill="#FFC538">${escapeXml(initials)}</text>`,
    '</svg>',
  ].join('');
}
