// The house ads every fresh Kibora Cloud starts with: a Kibora promotion for each unit, drawn
// here as SVG so that nothing outside the repository is needed.

const font = `font-family="'Noto Sans', Roboto, 'Segoe UI', Arial, sans-serif"`;

export const bannerSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="50" viewBox="0 0 320 50">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#00BCD4"/>
      <stop offset="1" stop-color="#1565C0"/>
    </linearGradient>
  </defs>
  <rect width="320" height="50" fill="url(#bg)"/>
  <circle cx="38" cy="25" r="16" fill="#ffffff"/>
  <path d="M31 17v16M31 25l9-8M31 25l9 8" stroke="#1565C0" stroke-width="3.2" stroke-linecap="round" fill="none"/>
  <text x="62" y="22" ${font} font-size="15" font-weight="700" fill="#ffffff">Kibora</text>
  <text x="62" y="38" ${font} font-size="11" fill="#E3F2FD">Syllabus, past questions &amp; quizzes</text>
  <rect x="252" y="13" width="58" height="24" rx="12" fill="#FF9800"/>
  <text x="281" y="29" ${font} font-size="12" font-weight="700" fill="#ffffff" text-anchor="middle">Get it</text>
</svg>
`;

const feature = (y: number, text: string) => `
  <circle cx="52" cy="${y - 5}" r="11" fill="#ffffff" fill-opacity="0.95"/>
  <path d="M46 ${y - 5}l4 4 8-8" stroke="#1565C0" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round" fill="none"/>
  <text x="74" y="${y}" ${font} font-size="15" fill="#ffffff">${text}</text>`;

export const interstitialSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="480" viewBox="0 0 320 480">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0.4" y2="1">
      <stop offset="0" stop-color="#00BCD4"/>
      <stop offset="1" stop-color="#0D47A1"/>
    </linearGradient>
  </defs>
  <rect width="320" height="480" fill="url(#bg)"/>
  <circle cx="290" cy="40" r="90" fill="#ffffff" fill-opacity="0.08"/>
  <circle cx="20" cy="450" r="110" fill="#ffffff" fill-opacity="0.06"/>
  <circle cx="160" cy="96" r="44" fill="#ffffff"/>
  <path d="M146 76v40M146 96l22-20M146 96l22 20" stroke="#1565C0" stroke-width="7" stroke-linecap="round" fill="none"/>
  <text x="160" y="178" ${font} font-size="26" font-weight="700" fill="#ffffff" text-anchor="middle">Study smarter</text>
  <text x="160" y="208" ${font} font-size="18" fill="#E0F7FA" text-anchor="middle">with Kibora</text>
  ${feature(258, 'The syllabus of every subject')}
  ${feature(296, 'Past questions &amp; notes')}
  ${feature(334, 'Quizzes with your score')}
  ${feature(372, 'Ask and answer questions')}
  <rect x="40" y="406" width="240" height="44" rx="22" fill="#FF9800"/>
  <text x="160" y="434" ${font} font-size="16" font-weight="700" fill="#ffffff" text-anchor="middle">Get Kibora for your class</text>
</svg>
`;

export const defaultAlt = {
  banner: 'Kibora: syllabus, past questions and quizzes',
  interstitial: 'Study smarter with Kibora: syllabus, past questions, quizzes and a forum',
};

/** Adds a Kibora promotion to each ad unit that has no creative; returns how many were added. */
export async function seedHouseAds(services: { ads: { addDefaults(): number } }): Promise<number> {
  return services.ads.addDefaults();
}
