/*
 * Draws one labelled QR picture per demo code and writes a Markdown page that shows them in a
 * table. Each code goes through the same two steps: its SVG is saved under docs/demo-boxes, and a
 * table row pointing at that SVG is added to a shared list. The page is written last, once the
 * list is complete.
 */
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { boxCode, NEW_BOXES, WAITING_ORDERS } from './seed/courier';

// Prints the demo data's codes as QR pictures for docs/demo-boxes.md: `npx tsx server/demo-boxes.ts`.
// Show one on a second screen and scan it with the app.

const DOCS = join(dirname(fileURLToPath(import.meta.url)), '..', 'docs');
const OUT = join(DOCS, 'demo-boxes');

/**
 * The ampersand goes first: the other way round, "<" would become "&lt;" and then "&amp;lt;".
 * Enough for text between tags, not for attribute values.
 */
const escape = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;');

async function picture(text: string, label: string) {
  const qr = await QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  // A string pattern replaces only the first match, the root tag, so the QR code nests in the
  // outer SVG as a 240 by 240 square. The remaining 36 units of height hold the label.
  const inner = qr.replace('<svg ', '<svg x="0" y="0" width="240" height="240" ');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="276" viewBox="0 0 240 276">` +
    `<rect width="240" height="276" fill="#fff"/>${inner}` +
    `<text x="120" y="264" text-anchor="middle" font-family="sans-serif" font-size="18">${escape(label)}</text></svg>\n`
  );
}

/**
 * Box number and its use, in table order. The use text enters a Markdown cell as it stands, so a
 * "|" in it would split the cell.
 */
const boxes: [string, string][] = [
  ['B0019', '空闲：装箱（今日任务"装箱"页的扫码图标）'],
  ['B0020', '空闲：装箱，或绑定保温盒任务'],
  ['B0021', '空闲：绑定保温盒任务（"绑定"）'],
  ['B0001', '装箱中；设备录入时提示"已在系统中"'],
  ['B0003', '待网点派送：网点司机"扫描"'],
  ['B0004', '待网点派送：网点司机"扫描"'],
  ['B0008', '待派送员派送：派送员"扫描"'],
  ['B0009', '待派送员派送：派送员"扫描"'],
  ['B0013', '待还保温箱（在网点）：网点司机"扫描"'],
  ['B0014', '待还保温箱（已取回）：今日任务"扫描"'],
];

async function main() {
  mkdirSync(OUT, { recursive: true });
  // Pictures of codes since dropped from the lists go too; files of other kinds stay.
  for (const f of readdirSync(OUT)) if (f.endsWith('.svg')) rmSync(join(OUT, f));
  const rows: string[] = [];
  for (const [boxNo, use] of boxes) {
    writeFileSync(join(OUT, `${boxNo}.svg`), await picture(boxCode(boxNo), boxNo));
    // The picture's path is relative to docs/demo-boxes.md, so it has to change together with OUT.
    rows.push(`| ${boxNo} | ${use} | \`${boxCode(boxNo)}\` | ![${boxNo}](demo-boxes/${boxNo}.svg) |`);
  }
  for (const boxNo of NEW_BOXES) {
    writeFileSync(join(OUT, `${boxNo}.svg`), await picture(boxCode(boxNo), boxNo));
    rows.push(
      `| ${boxNo} | 未录入：设备录入 | \`${boxCode(boxNo)}\` | ![${boxNo}](demo-boxes/${boxNo}.svg) |`,
    );
  }
  // An order's QR code holds the bare number, without boxCode. The use text depends on position:
  // entries 0 to 2 get the first text, later ones the second, so reordering WAITING_ORDERS changes
  // the page.
  for (const [i, orderNo] of WAITING_ORDERS.entries()) {
    writeFileSync(join(OUT, `${orderNo}.svg`), await picture(orderNo, orderNo));
    const use = i < 3 ? '待装箱订单："扫件"装入 B0001' : '另一区域的订单："扫件"装入 B0001 时提示区域不一致';
    rows.push(`| ${orderNo} | ${use} | \`${orderNo}\` | ![${orderNo}](demo-boxes/${orderNo}.svg) |`);
  }
  const md = `# Demo box and order codes

The demo data (\`npm start\` on a fresh \`./data\`) gives the demo rider 13800138000 every role of the
delivery chain. Open a board by its address, show a code below on a second screen and scan it with the app;
where the phone or computer has no camera, the scanner offers typed entry: type the text under "Code text".

| Board | Address |
|---|---|
| Courier (派送员) | \`/#/pages/order/Courier\` |
| Packing (今日任务) | \`/#/pages/order/TodayMission\` |
| Outlet driver (网点司机) | \`/#/pages/order/OutletDriver\` |
| Equipment entry (设备录入) | \`/#/pages/order/equipmentEntry\` |
| Mission details of a delivered order | \`/#/pages/order/missionDetails?orderId=1000000024&orderType=O\` |
| Mission details of a box delivery | \`/#/pages/order/missionDetails?orderId=2000000003&orderType=B\` |
| Mission details of a box collection | \`/#/pages/order/missionDetails?orderId=2000000005\` |

A box code is JSON text, for example \`${boxCode('B0019')}\`; an order code is the order number itself.

| Code | What it is for | Code text | QR |
|---|---|---|---|
${rows.join('\n')}

Regenerate the pictures with \`npx tsx server/demo-boxes.ts\`.
`;
  writeFileSync(join(DOCS, 'demo-boxes.md'), md);
}

await main();
