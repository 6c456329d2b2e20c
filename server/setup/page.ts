// The set-up page's HTML: plain words for a phone, large QR codes, no outside fonts or scripts.

export interface SetupPageContent {
  /** Where the school certificate downloads from, or null when phones need none. */
  authorityAddress: string | null;
  /** The secure address of the app, or null when it is not known. */
  secureAddress: string | null;
  authorityQr: string | null;
  secureQr: string | null;
}

const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const styles = `
*{box-sizing:border-box}
body{margin:0;font:17px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,"Noto Sans",sans-serif;color:rgba(0,0,0,.87);background:#fff}
header{padding:20px 18px 26px;color:#fff;background:linear-gradient(to bottom,#00bcd4,#2196f3)}
header h1{margin:0 0 4px;font-size:26px}
header p{margin:0}
main{max-width:480px;margin:0 auto;padding:0 14px 32px}
section{margin:18px 0;padding:16px;border-radius:16px;background:#f3f8fc}
h2{display:flex;gap:10px;align-items:center;margin:0 0 8px;font-size:20px}
h2 span{display:inline-grid;place-items:center;flex:none;width:32px;height:32px;border-radius:50%;background:#ff9800;color:#fff;font-size:17px}
.qr{display:block;width:min(72vw,260px);margin:12px auto;background:#fff;border-radius:8px}
.qr svg{display:block;width:100%;height:auto}
a.button{display:block;margin:12px 0 4px;padding:13px 16px;border-radius:24px;background:#2196f3;color:#fff;text-align:center;text-decoration:none;font-weight:600}
.address{word-break:break-all;text-align:center;font-family:ui-monospace,monospace;font-size:15px}
h3{margin:14px 0 2px;font-size:16px}
ol{margin:4px 0;padding-left:22px}
li{margin:3px 0}
.note{color:rgba(0,0,0,.6);font-size:15px}
`;

export function setupPage(c: SetupPageContent): string {
  const certificateStep = c.authorityAddress
    ? `<p>Your phone needs the school certificate once, so that it trusts Kibora on this network.</p>
${c.authorityQr ? `<div class="qr" role="img" aria-label="QR code of the school certificate">${c.authorityQr}</div>` : ''}
<a class="button" href="${escape(c.authorityAddress)}" download="kibora-school-ca.crt">Download the school certificate</a>
<h3>Android</h3>
<ol>
<li>Tap the button above. The file kibora-school-ca.crt goes to Downloads.</li>
<li>Open Settings, search for "certificate" and tap "CA certificate" (under Encryption &amp; credentials, Install a certificate).</li>
<li>Tap "Install anyway", then pick kibora-school-ca.crt from Downloads.</li>
</ol>
<h3>iPhone</h3>
<ol>
<li>Open this page in Safari and tap the button above, then "Allow".</li>
<li>Open Settings, tap "Profile Downloaded" and "Install".</li>
<li>Then Settings, General, About, Certificate Trust Settings: turn on "Kibora school authority".</li>
</ol>`
    : `<p>This school's certificate is trusted by phones already: there is nothing to install.</p>`;
  const secureStep = c.secureAddress
    ? `<p>Open Kibora at its secure address. Scan the code or tap the button.</p>
${c.secureQr ? `<div class="qr" role="img" aria-label="QR code of the secure address">${c.secureQr}</div>` : ''}
<p class="address">${escape(c.secureAddress)}</p>
<a class="button" href="${escape(c.secureAddress)}">Open Kibora</a>
<p class="note">If the phone warns that the connection is not private, go back to step 1.</p>`
    : `<p>The secure address is not running on this server. Ask the person who runs Kibora to start it with <b>npm start</b>.</p>`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>Set up Kibora on your phone</title>
<style>${styles}</style>
</head>
<body>
<header><h1>Kibora on your phone</h1><p>Three steps, once. After them Kibora keeps working at home, with no network.</p></header>
<main>
<section aria-labelledby="step1"><h2 id="step1"><span>1</span>Install the school certificate</h2>
${certificateStep}
</section>
<section aria-labelledby="step2"><h2 id="step2"><span>2</span>Open the secure address</h2>
${secureStep}
</section>
<section aria-labelledby="step3"><h2 id="step3"><span>3</span>Add Kibora to the home screen</h2>
<p>On the secure address:</p>
<h3>Android (Chrome)</h3>
<ol><li>Tap the menu (three dots, top right).</li><li>Tap "Add to Home screen" or "Install app".</li></ol>
<h3>iPhone (Safari)</h3>
<ol><li>Tap the Share button (the square with an arrow).</li><li>Tap "Add to Home Screen".</li></ol>
<p>Open Kibora from its new icon. Everything you have seen once stays there offline.</p>
</section>
</main>
</body>
</html>
`;
}
