/*
 * Builds a full day of delivery work for the demo rider, so that each stage of the chain has
 * something to show. It first creates outlets, roles and boxes, then orders, then the groups that
 * tie orders to a box at a given stage, and last the separate box tasks. Pictures are drawn pixel
 * by pixel and encoded as PNG here, written to the upload folder and recorded like real uploads.
 * Ids and sample values depend on the order of the calls, so new entries are best added with care
 * for what follows them.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import type { ServerContext } from '../context';
import { grantRole, STAGE } from '../domain/delivery';
import { addBoxTask, addOrder, addOutlet, cancelOrder, type OrderInput } from '../domain/delivery-intake';
import { BUILDINGS } from '../domain/campus';
import { DEMO_MOBILE } from './core';

/** Where a building of the demo campus stands, so a task's pin is at its address. */
const onCampus = (name: string) => BUILDINGS.find((b) => b.name === name);

// Demo work on the delivery chain for the demo rider, who holds every role: boxes at every stage, orders
// to pack, box tasks to deliver and collect. The box codes are printed in docs/demo-boxes.md.

export const CENTRE = '紫金加工中心';
/** The text of a box's code, as printed on the box. */
export const boxCode = (boxNo: string) => JSON.stringify({ boxNo, deviceType: '1', boxType: '1' });

/** Orders waiting at the centre, to be scanned into a box on the packing board. */
export const WAITING_ORDERS = ['DD2612230101', 'DD2612230102', 'DD2612230103', 'DD2612230201'];
/** Box numbers not registered yet: codes for the equipment entry screen. */
export const NEW_BOXES = ['B0101', 'B0102', 'B0103'];

// ------------------------------------------------------------ a small PNG for the seeded proof photos

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Works out the CRC of one byte value, bit by bit. For n = 128 seven shifts bring it down to 1,
  // and the eighth step gives 0xedb88320 itself.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR yields a signed 32-bit number in JavaScript; the shift by zero makes it unsigned again.
  return c >>> 0;
});
/**
 * PNG's CRC starts from all ones and is inverted at the end. Inside the loop the value may be
 * negative, which the & 0xff mask tolerates, but writeUInt32BE throws on a negative number, so the
 * last shift is needed.
 */
function crc32(buf: Buffer) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer) {
  // The length counts the data alone, while the CRC covers the type and the data. An empty chunk
  // therefore has length 0 and still a CRC over its four type letters.
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A 120×90 picture of a parcel at a door: sky, wall, door and a box, in flat colours. */
export function doorstepPng(tint: number) {
  const w = 120;
  const h = 90;
  const rows: Buffer[] = [];
  for (let y = 0; y < h; y++) {
    // PNG puts a filter byte before each row. Buffer.alloc leaves it 0, meaning no filter, and
    // pixel x starts at 1 + x * 3, so a row here takes 361 bytes.
    const row = Buffer.alloc(1 + w * 3);
    for (let x = 0; x < w; x++) {
      // Later conditions paint over earlier ones: the point (80, 50) is first wall, then door. The
      // ground comes last and so cuts off the foot of the door.
      let rgb = y < 30 ? [200, 225, 245] : [235, 228, 215];
      if (x > 70 && x < 100 && y > 25) rgb = [150, 105, 70];
      // The tint moves the red part alone and wraps round: 37 gives 233, 74 gives 14.
      if (x > 25 && x < 60 && y > 55 && y < 85) rgb = [(196 + tint) % 256, 150, 90];
      // Must follow the box colour, since it draws the two strips across the same area.
      if (x > 25 && x < 60 && y > 55 && y < 85 && (x === 42 || y === 65)) rgb = [120, 80, 40];
      if (y >= 85) rgb = [120, 120, 120];
      row.set(rgb, 1 + x * 3);
    }
    rows.push(row);
  }
  return png(w, h, rows);
}

/** A 96×96 picture of a dish: a plate with food of the given colour. */
export function dishPng(food: [number, number, number]) {
  const size = 96;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      // Distance from the centre of the plate decides the colour: under 26 food, then white, from
      // just over 37 up to 40 the grey rim, and background beyond.
      const d = Math.hypot(x - 48, y - 50);
      let rgb = [246, 240, 230];
      if (d < 40) rgb = [255, 255, 255];
      if (d < 40 && d > 37) rgb = [225, 225, 225];
      // Diagonal stripes give the food some texture: of every nine diagonals, seven keep the
      // colour and two are darkened by 40, stopping at 0. So [196, 92, 40] becomes [156, 52, 0].
      if (d < 26 && (x + y) % 9 > 1) rgb = food;
      if (d < 26 && (x + y) % 9 <= 1) rgb = food.map((c) => Math.max(0, c - 40));
      row.set(rgb, 1 + x * 3);
    }
    rows.push(row);
  }
  return png(size, size, rows);
}

function png(w: number, h: number, rows: Buffer[]) {
  // Width and height take four bytes each, then come bit depth 8 and colour type 2, plain RGB.
  // This must agree with the three bytes per pixel in the rows.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // The order is fixed by the format: signature, header, image data, end. deflateSync gives the
  // zlib wrapping that IDAT requires, which a raw deflate would lack.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ------------------------------------------------------------ the seed

export async function seed(ctx: ServerContext) {
  const { q } = ctx.db;
  const now = ctx.now();
  const rider = await q.selectFrom('rider').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirst();
  // Everything below hangs on the demo rider's id, so without that rider nothing is seeded.
  if (!rider) return;
  const me = rider.id;

  // The ids of both outlets are kept, as roles, orders and groups refer to them.
  const north = await addOutlet(ctx, {
    outletsNo: 'W001',
    name: '北门网点',
    machining: CENTRE,
    node: '北区节点',
    longitude: 118.7952,
    latitude: 32.0641,
  });
  const south = await addOutlet(ctx, {
    outletsNo: 'W002',
    name: '南门网点',
    machining: CENTRE,
    node: '南区节点',
    longitude: 118.7988,
    latitude: 32.0569,
  });
  await grantRole(ctx, me, 'packer', CENTRE);
  await grantRole(ctx, me, 'driver', CENTRE);
  // The courier role is given per outlet, hence once for each; packing and driving are granted for
  // the centre as a whole.
  await grantRole(ctx, me, 'courier', CENTRE, north);
  await grantRole(ctx, me, 'courier', CENTRE, south);

  // The groups and tasks below look boxes up by number, so these come first. Numbers run from
  // B0001 to B0024, every third box has type 2, and creation times are a minute apart, from 24
  // minutes ago to one minute ago.
  await q
    .insertInto('delivery_box')
    .values(
      Array.from({ length: 24 }, (_, k) => ({
        box_no: `B${String(k + 1).padStart(4, '0')}`,
        device_type: '1',
        box_type: (k + 1) % 3 ? '1' : '2',
        state: 0,
        registered_by: me,
        created_at: now - (24 - k) * 60_000,
      })),
    )
    .execute();

  // Proof photos as the upload endpoint stores them.
  const dir = ctx.settings.uploadDir;
  mkdirSync(dir, { recursive: true });
  let photoCount = 0;
  // Stores a picture and its upload row, and returns the time along with the URL so the order or
  // task can carry the same moment.
  const photo = async (purpose: 'order' | 'box', id: number) => {
    const name = `${randomBytes(18).toString('base64url')}.png`;
    // The counter gives each photo another tint and, already increased, a later time below: the
    // first photo has tint 0 and is 19 minutes old, the second tint 37 and 18 minutes.
    const bytes = doorstepPng(photoCount++ * 37);
    writeFileSync(join(dir, name), bytes);
    const at = now - 20 * 60_000 + photoCount * 60_000;
    await q
      .insertInto('upload')
      .values({
        name,
        rider_id: me,
        mime: 'image/png',
        size: bytes.length,
        purpose,
        order_id: String(id),
        created_at: at,
      })
      .execute();
    return { url: `${ctx.settings.publicBase}/uploads/${name}`, at };
  };

  // Shifting by eight hours and reading the UTC date gives the day in China whatever the server's
  // time zone: 17:00 UTC already counts as the next day.
  const day = new Date(now + 8 * 3600_000).toISOString().slice(0, 10);
  const people = [
    ['王小明', '男', '13700000101', '1栋'],
    ['李晓雨', '女', '13700000102', '2栋'],
    ['张伟', '男', '13700000103', '3栋'],
    ['陈静', '女', '13700000104', '5栋'],
    ['刘洋', '男', '13700000105', '6栋'],
    ['赵敏', '女', '13700000106', '8栋'],
  ];
  const dish = async (food: [number, number, number]) => {
    const name = `${randomBytes(18).toString('base64url')}.png`;
    const bytes = dishPng(food);
    writeFileSync(join(dir, name), bytes);
    // Dish pictures belong to the goods, so they name neither a rider nor an order.
    await q
      .insertInto('upload')
      .values({
        name,
        rider_id: null,
        mime: 'image/png',
        size: bytes.length,
        purpose: 'goods',
        order_id: null,
        created_at: now,
      })
      .execute();
    return `${ctx.settings.publicBase}/uploads/${name}`;
  };
  const meals = [
    {
      name: '宫保鸡丁饭',
      flavor: '微辣',
      oldPriceCents: 2200,
      nowPriceCents: 1800,
      picUrl: await dish([196, 92, 40]),
    },
    {
      name: '番茄牛腩面',
      flavor: '不辣',
      oldPriceCents: 2600,
      nowPriceCents: 2300,
      picUrl: await dish([214, 64, 48]),
    },
    {
      name: '鲜榨橙汁',
      flavor: '少冰',
      oldPriceCents: 1200,
      nowPriceCents: 1000,
      picUrl: await dish([250, 160, 30]),
    },
    {
      name: '香菇滑鸡饭',
      flavor: '不辣',
      oldPriceCents: 2000,
      nowPriceCents: 1700,
      picUrl: await dish([150, 110, 70]),
    },
  ];
  // One counter runs through all orders and drives their sample values, so the data comes out the
  // same on each run, but an order inserted early changes those after it.
  let serial = 0;
  const order = (orderNo: string, outletId: number, region: string, extra: Partial<OrderInput> = {}) => {
    const n = serial++;
    const [userName, userGender, userPhone, building] = people[n % people.length];
    // Odd orders get a second meal two places further on. With four meals it is never the same
    // one: n = 1 takes the second and fourth, n = 3 the fourth and second.
    const items = [meals[n % meals.length], ...(n % 2 ? [meals[(n + 2) % meals.length]] : [])];
    // Fallback position near the outlet, spread out a little by n below, for an address that is
    // not among the campus buildings.
    const campus = outletId === north ? [118.7958, 32.0632] : [118.7979, 32.0577];
    // With n = 1 the order is due at 12:30 and gets the codes 4137 and 1251; the remainders keep
    // both at four digits. The extra fields are spread last, so a caller can override any of these
    // values.
    return addOrder(ctx, {
      orderNo,
      outletId,
      region,
      appointmentSendTime: `${day} ${String(11 + (n % 3)).padStart(2, '0')}:${n % 2 ? '30' : '00'}`,
      orderDetail: items.map((i) => `${i.name}x1`).join('，'),
      receiverAddr: `${region}${building}楼下智能配送车`,
      receiverX: onCampus(`${region}${building}`)?.longitude ?? campus[0] + (n % 5) * 0.0004,
      receiverY: onCampus(`${region}${building}`)?.latitude ?? campus[1] + (n % 4) * 0.0003,
      receiverAddressLabel: n % 2 ? '宿舍' : '教学楼',
      buyerRemark: `${region}${building}`,
      automobile: `配送车${String((n % 6) + 1).padStart(2, '0')}号 柜门${(n % 8) + 1}`,
      boxPassword: String(4000 + ((n * 137) % 6000)),
      boxLockPassword: String(1000 + ((n * 251) % 9000)),
      receiverInfo: `${userName} ${userPhone}`,
      userName,
      userGender,
      userPhone,
      homeAddress: `${region}${building}`,
      packingCents: 100,
      freightCents: 300,
      fullReductionCents: n % 2 ? 300 : 0,
      tablewareCount: (n % 2) + 1,
      items: items.map((i) => ({ ...i, count: 1 })),
      ...extra,
    });
  };

  // Creates the group for a box and fills in whoever must have handled it by that stage. The
  // process status normally equals the stage; it is passed separately where a stage 6 box is
  // already on its way back as 7.
  const group = async (
    boxNo: string,
    outletId: number | null,
    region: string,
    stage: number,
    members: number[],
    process = stage,
  ) => {
    // From awaitingCourier on the box has reached its outlet, so arrival time and position are set
    // together; before that all three stay null.
    const arrived = stage >= STAGE.awaitingCourier;
    const outlet = outletId === north ? [118.7952, 32.0641] : [118.7988, 32.0569];
    const { id } = await q
      .insertInto('delivery_group')
      .values({
        box_no: boxNo,
        machining: CENTRE,
        outlet_id: outletId,
        region,
        stage,
        process_status: process,
        packer_id: me,
        driver_id: stage >= STAGE.onRun ? me : null,
        courier_id: stage >= STAGE.delivering ? me : null,
        return_driver_id: process === 7 ? me : null,
        driver_arrival_time: arrived ? now - 90 * 60_000 : null,
        arrival_longitude: arrived ? outlet[0] : null,
        arrival_latitude: arrived ? outlet[1] : null,
        created_at: now - 3 * 3600_000,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A box that was just opened has no orders, and an empty IN list is not valid in every SQL
    // dialect.
    if (members.length)
      await q.updateTable('delivery_order').set({ group_id: id }).where('id', 'in', members).execute();
    // Takes the box out of state 0 as soon as a group holds it, even one without orders.
    await q.updateTable('delivery_box').set({ state: 1 }).where('box_no', '=', boxNo).execute();
    return id;
  };
  // Completes an order with its proof photo. The finish time is set 30 seconds after the photo, so
  // the two stay in a believable order.
  const finish = async (orderId: number, status: 'delivered' | 'abnormal', reason = '') => {
    const p = await photo('order', orderId);
    await q
      .updateTable('delivery_order')
      .set({
        status,
        exp_reasons: reason,
        send_picture: p.url,
        send_picture_time: p.at,
        finished_at: p.at + 30_000,
      })
      .where('id', '=', orderId)
      .execute();
  };

  // Region and building joined, such as 学生公寓一区1栋, form the name looked up among the campus
  // buildings, so these texts have to match the names there for the pins to be exact.
  const R1 = '学生公寓一区';
  const R2 = '学生公寓二区';
  const R3 = '教工宿舍区';
  // One after the other, so that the ids (named in docs/demo-boxes.md) come in this order.
  const orders = async (outletId: number, region: string, ...nos: string[]) => {
    const ids: number[] = [];
    for (const no of nos) ids.push(await order(no, outletId, region));
    return ids;
  };

  // Waiting to be packed: three for the north outlet's first region, one for the south outlet.
  await orders(north, R1, ...WAITING_ORDERS.slice(0, 3));
  await orders(south, R2, WAITING_ORDERS[3]);

  // Stage 1: one box half packed, one just opened.
  await group('B0001', north, R1, 1, await orders(north, R1, 'DD2612220101', 'DD2612220102'));
  // Neither outlet nor region is set, as no order has gone into this box yet.
  await group('B0002', null, '', 1, []);
  // Stage 2: packed, waiting for the driver.
  await group('B0003', north, R1, 2, await orders(north, R1, 'DD2612220201', 'DD2612220202'));
  await group('B0004', south, R2, 2, await orders(south, R2, 'DD2612220203', 'DD2612220204', 'DD2612220205'));
  // Stage 3: on the demo driver's run, two stops.
  await group('B0005', north, R1, 3, await orders(north, R1, 'DD2612220301', 'DD2612220302'));
  await group('B0006', south, R2, 3, await orders(south, R2, 'DD2612220303'));
  await group('B0007', south, R3, 3, await orders(south, R3, 'DD2612220304', 'DD2612220305'));
  // Stage 4: at the outlets, waiting for a courier.
  await group('B0008', north, R1, 4, await orders(north, R1, 'DD2612220401', 'DD2612220402'));
  await group('B0009', south, R2, 4, await orders(south, R2, 'DD2612220403', 'DD2612220404', 'DD2612220405'));
  // Stage 5: the demo courier is delivering. Orders in every state: without photo, with photo, finished,
  // delivered with exception, cancelled, and the one the courier is heading for.
  const a = await orders(north, R1, ...[1, 2, 3, 4].map((i) => `DD261222050${i}`));
  await group('B0010', north, R1, 5, a);
  // Has its photo but is not finished, so it stays under delivery. The first order of this box is
  // left as it was created, the third is delivered next and the fourth becomes the courier's
  // current target.
  await photo('order', a[1]);
  await finish(a[2], 'delivered');
  await q.updateTable('delivery_order').set({ route_flg: 1 }).where('id', '=', a[3]).execute();
  const b = await orders(south, R2, ...[5, 6, 7].map((i) => `DD261222050${i}`));
  await group('B0011', south, R2, 5, b);
  await finish(b[0], 'abnormal', '找到车辆，未找到设备');
  // Cancelled once it is already in the box, so the courier's board shows a cancelled order among
  // the open ones.
  await cancelOrder(ctx, b[1]);
  await group('B0012', north, R1, 5, await orders(north, R1, 'DD2612220508', 'DD2612220509'));
  // Stage 6: boxes going back, one still at the outlet, one on the driver's van.
  const c = await orders(north, R1, 'DD2612210601', 'DD2612210602');
  // Process 6 leaves the return driver empty; B0014 below has 7, which sets the demo rider as the
  // one taking it back.
  await group('B0013', north, R1, 6, c, 6);
  for (const o of c) await finish(o, 'delivered');
  const d = await orders(south, R2, 'DD2612210603');
  await group('B0014', south, R2, 6, d, 7);
  await finish(d[0], 'delivered');

  // Box tasks of the demo courier: boxes to bring to customers and boxes to collect.
  const task = (
    kind: 'delivery' | 'recovery',
    orderNo: string,
    outletId: number,
    region: string,
    i: number,
    extra = {},
  ) => {
    // The index is passed in here instead of counted, so each task's person and times are fixed by
    // its own call. A delivery with i = 1 is due at 11:00, a recovery with i = 4 at 08:15.
    const [userName, userGender, userPhone, building] = people[i % people.length];
    return addBoxTask(ctx, {
      kind,
      orderNo,
      courierId: me,
      outletId,
      region,
      appointmentSendTime: kind === 'delivery' ? `${day} 1${i % 3}:00` : `${day} 0${8 + (i % 2)}:15`,
      orderDetail: i % 2 ? '双人保温盒x1' : '单人保温盒x1',
      receiverAddr: `${region}${building}`,
      receiverX: onCampus(`${region}${building}`)?.longitude ?? 118.7958 + i * 0.0005,
      receiverY: onCampus(`${region}${building}`)?.latitude ?? 32.0632 - i * 0.0004,
      receiverAddressLabel: '宿舍',
      receiverRemark: `${region}${building}`,
      automobile: `配送车0${(i % 6) + 1}号`,
      userInfo: `${userName} ${userPhone}`,
      homeInfo: `${region}${building}${300 + i}室`,
      userName,
      userGender,
      userPhone,
      homeAddress: `${region}${building}`,
      ...extra,
    });
  };
  // The tasks are awaited one by one because their ids are used by position: the third is the
  // finished delivery, the fifth the first recovery.
  await task('delivery', 'BX2612230001', north, R1, 0);
  const withPhoto = await task('delivery', 'BX2612230002', north, R1, 1);
  // A photo alone does not close the task; it remains open.
  await photo('box', withPhoto);
  const delivered = await task('delivery', 'BX2612230003', south, R2, 2);
  const p = await photo('box', delivered);
  // Finishing takes the status, the box handed over and the photo together, with the same 30
  // seconds as for orders.
  await q
    .updateTable('box_task')
    .set({
      status: 'done',
      box_no: 'B0015',
      send_picture: p.url,
      send_picture_time: p.at,
      finished_at: p.at + 30_000,
    })
    .where('id', '=', delivered)
    .execute();
  const heading = await task('delivery', 'BX2612230004', south, R2, 3);
  await q.updateTable('box_task').set({ route_flg: 1 }).where('id', '=', heading).execute();
  // The three recoveries carry 1, 0 and 1, so both values of the flag appear on the board.
  await task('recovery', 'RC2612230001', north, R1, 4, { boxNo: 'B0016', insulationBoxEnabled: 1 });
  await task('recovery', 'RC2612230002', north, R1, 5, { boxNo: 'B0017', insulationBoxEnabled: 0 });
  const urgent = await task('recovery', 'RC2612230003', south, R2, 0, {
    boxNo: 'B0018',
    insulationBoxEnabled: 1,
  });
  await q.updateTable('box_task').set({ route_flg: 1 }).where('id', '=', urgent).execute();
  // These four boxes belong to box tasks and to no group, so their state is set here by number. A
  // new task with a box number needs its box added to this list.
  await q
    .updateTable('delivery_box')
    .set({ state: 2 })
    .where('box_no', 'in', ['B0015', 'B0016', 'B0017', 'B0018'])
    .execute();
}
