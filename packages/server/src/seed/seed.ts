/**
 * First-start data: concerts with covers and seat plans, check-in points with stamps, the version
 * record, help in four languages, content texts, support items and a music catalogue whose audio is
 * synthesised here. Deterministic except for creation times.
 */

import type { HelpEntry, NewCheckinPoint, SeatPlan, Store } from '../db/store.ts';
import { firmwareImage, toIntelHex } from '../domain/firmware.ts';
import { coverSvg, itemSvg, stampSvg } from '../domain/pictures.ts';
import { type Note, renderMelody, wavFile, wavSeconds } from './wav.ts';

const SVG = 'image/svg+xml';
const enc = new TextEncoder();

interface ConcertSeed {
  readonly title: string;
  readonly city: string;
  readonly startTime: string;
  readonly description: string;
  readonly sections: readonly string[];
  readonly rows: number;
  readonly seats: number;
  /** A plan of its own instead of sections x rows x seats. */
  readonly plan?: SeatPlan;
  /** Its place in the list when not its number (ties go by number). */
  readonly sort?: number;
}

/**
 * A 60,000-seat stadium: eight floor blocks, a lower ring of 24 sections and an upper ring of 28, the
 * rings deeper than the floor. Every run and test sees a venue of real size.
 */
export function stadiumPlan(): SeatPlan {
  const block = (name: string, rows: number, seats: number) => ({
    name,
    rows: Array.from({ length: rows }, (_, r) => ({
      name: String(r + 1),
      seats: Array.from({ length: seats }, (_, n) => String(n + 1)),
    })),
  });
  return [
    ...'ABCDEFGH'.split('').map((l) => block(`Floor ${l}`, 25, 40)),
    ...Array.from({ length: 24 }, (_, i) => block(String(101 + i), 20, 50)),
    ...Array.from({ length: 28 }, (_, i) => block(String(201 + i), 25, 40)),
  ];
}

export const STADIUM_CONCERT_ID = 13;

export const SEED_CONCERTS: readonly ConcertSeed[] = [
  {
    title: 'Neon Verse World Tour\\nSeoul',
    city: 'Seoul',
    startTime: '2027-03-14T19:30:00.000+09:00',
    description: 'The opening night of the world tour at the Olympic Hall. Bring your light stick!',
    sections: ['A', 'B', 'C'],
    rows: 4,
    seats: 8,
  },
  {
    title: 'Neon Verse World Tour\\nShanghai',
    city: 'Shanghai',
    startTime: '2027-03-28T19:00:00.000+08:00',
    description: '上海站：梅赛德斯-奔驰文化中心。请提前绑定座位，让灯光与舞台同步。',
    sections: ['Floor 1', 'Floor 2', 'VIP'],
    rows: 4,
    seats: 8,
  },
  {
    title: 'Neon Verse World Tour\\nTokyo',
    city: 'Tokyo',
    startTime: '2027-04-10T18:00:00.000+09:00',
    description: '東京公演。座席を登録すると、ライトスティックが演出に合わせて光ります。',
    sections: ['アリーナ', 'スタンド'],
    rows: 5,
    seats: 6,
  },
  {
    title: 'Spring Live',
    city: 'Busan',
    startTime: '2027-04-24T17:00:00.000+09:00',
    description: 'An open-air spring concert by the sea.',
    sections: ['A', 'B'],
    rows: 3,
    seats: 10,
  },
  {
    title: 'Neon Night\\nAcoustic',
    city: 'Taipei',
    startTime: '2027-05-08T19:30:00.000+08:00',
    description: 'A quiet evening with acoustic versions of the hits.',
    sections: ['Hall'],
    rows: 6,
    seats: 8,
  },
  {
    title: 'Summer Splash',
    city: 'Bangkok',
    startTime: '2027-06-05T18:30:00.000+07:00',
    description: 'Water, lights and the summer singles.',
    sections: ['Zone 1', 'Zone 2', 'Zone 3'],
    rows: 3,
    seats: 8,
  },
  {
    title: 'Neon Verse World Tour\\nLos Angeles',
    city: 'Los Angeles',
    startTime: '2027-06-26T20:00:00.000-07:00',
    description: 'The first North American date of the tour.',
    sections: ['Floor', '100', '200'],
    rows: 4,
    seats: 8,
  },
  {
    title: 'Neon Verse World Tour\\nLondon',
    city: 'London',
    startTime: '2027-07-10T19:45:00.000+01:00',
    description: 'Live at the arena by the river.',
    sections: ['Standing', 'Block A', 'Block B'],
    rows: 4,
    seats: 8,
  },
  {
    title: 'Fan Meeting 2027',
    city: 'Seoul',
    startTime: '2027-08-01T15:00:00.000+09:00',
    description: 'Games, talks and a mini live for the fan club.',
    sections: ['A'],
    rows: 5,
    seats: 10,
  },
  {
    title: 'Autumn Glow',
    city: 'Osaka',
    startTime: '2027-09-18T18:00:00.000+09:00',
    description: 'Autumn songs under a sea of light sticks.',
    sections: ['Arena', 'Stand'],
    rows: 4,
    seats: 8,
  },
  {
    title: 'Neon Verse\\nYear-End Party',
    city: 'Hong Kong',
    startTime: '2027-12-30T20:00:00.000+08:00',
    description: 'Counting down the year together.',
    sections: ['A', 'B', 'C'],
    rows: 3,
    seats: 8,
  },
  {
    title: 'New Year Special',
    city: 'Singapore',
    startTime: '2028-01-15T19:00:00.000+08:00',
    description: 'A special stage to start the new year.',
    sections: ['Cat 1', 'Cat 2'],
    rows: 4,
    seats: 8,
  },
  {
    title: 'Neon Verse Stadium Live\\nSeoul',
    city: 'Seoul',
    startTime: '2028-05-20T19:00:00.000+09:00',
    description: 'The biggest night of the tour: 60,000 light sticks at the Olympic Stadium, one show.',
    sections: [],
    rows: 0,
    seats: 0,
    plan: stadiumPlan(),
    // On the app's first page (after Tokyo), not only behind two load-mores.
    sort: 3,
  },
];

export function seatPlanOf(sections: readonly string[], rows: number, seats: number): SeatPlan {
  return sections.map((name) => ({
    name,
    rows: Array.from({ length: rows }, (_, r) => ({
      name: String(r + 1),
      seats: Array.from({ length: seats }, (_, s) => String(s + 1)),
    })),
  }));
}

export const SEED_CHECKIN_POINTS: readonly NewCheckinPoint[] = [
  {
    id: 1,
    name: 'Olympic Hall Gate 1',
    latitude: 37.5194,
    longitude: 127.1274,
    radius: 300,
    image: 'media/stamps/1.svg',
    location: 'Seoul, Olympic Park',
  },
  {
    id: 2,
    name: '梅赛德斯-奔驰文化中心',
    latitude: 31.1898,
    longitude: 121.4906,
    radius: 300,
    image: 'media/stamps/2.svg',
    location: '上海市浦东新区',
  },
  {
    id: 3,
    name: '東京ドーム 22ゲート',
    latitude: 35.7056,
    longitude: 139.7519,
    radius: 250,
    image: 'media/stamps/3.svg',
    location: '東京都文京区',
  },
  {
    id: 4,
    name: 'Busan Beach Stage',
    latitude: 35.1587,
    longitude: 129.1604,
    radius: 500,
    image: 'media/stamps/4.svg',
    location: 'Busan, Haeundae',
  },
];

export const SEED_HELP: Readonly<Record<string, readonly HelpEntry[]>> = {
  'zh-CN': [
    { title: '如何连接荧光棒？', content: '打开蓝牙，在荧光棒页面点击连接，选择名称以 Zerin 开头的设备。' },
    {
      title: '如何绑定座位？',
      content: '在演唱会列表选择场次，点击登记座位，选择区、排、座或扫描座位二维码，然后点击登记。',
    },
    {
      title: '绑定后灯光没有变化？',
      content: '请确认荧光棒已连接，并等待座位数据传输完成（进度达到 100%）。',
    },
    {
      title: '如何收集印章？',
      content: '在场馆扫描打卡二维码，并允许应用获取位置信息。每个打卡点只能打卡一次。',
    },
  ],
  'en-US': [
    {
      title: 'How do I connect my light stick?',
      content:
        'Turn Bluetooth on, open the light stick page, tap connect and choose the device whose name starts with Zerin.',
    },
    {
      title: 'How do I bind my seat?',
      content:
        'Pick the concert in the list, tap Register seat, choose section, row and seat or scan the QR code on your seat, then tap Register.',
    },
    {
      title: 'The light does not change after binding',
      content: 'Make sure the light stick is connected and wait until the seat data has been sent (100 %).',
    },
    {
      title: 'How do I collect stamps?',
      content:
        'Scan the check-in QR code at the venue and allow the app to read your location. Each point counts once.',
    },
  ],
  'ko-KR': [
    {
      title: '응원봉은 어떻게 연결하나요?',
      content: '블루투스를 켜고 응원봉 화면에서 연결을 누른 뒤 이름이 Zerin으로 시작하는 기기를 선택하세요.',
    },
    {
      title: '좌석은 어떻게 등록하나요?',
      content:
        '공연 목록에서 공연을 고르고 좌석 등록을 누른 뒤 구역, 열, 좌석을 선택하거나 좌석 QR 코드를 스캔하세요.',
    },
    {
      title: '등록 후 불빛이 바뀌지 않아요',
      content: '응원봉이 연결되어 있는지 확인하고 좌석 데이터 전송이 100%가 될 때까지 기다려 주세요.',
    },
    {
      title: '스탬프는 어떻게 모으나요?',
      content: '공연장의 체크인 QR 코드를 스캔하고 위치 정보 사용을 허용하세요. 장소마다 한 번만 인정됩니다.',
    },
  ],
  'ja-JP': [
    {
      title: 'ライトスティックの接続方法は？',
      content:
        'Bluetoothをオンにし、ライトスティック画面で接続をタップして、Zerinで始まる名前の機器を選んでください。',
    },
    {
      title: '座席の登録方法は？',
      content:
        '公演一覧から公演を選び、座席登録をタップして、ブロック・列・席を選ぶか座席のQRコードを読み取ってください。',
    },
    {
      title: '登録後に光が変わりません',
      content:
        'ライトスティックが接続されていることを確認し、座席データの送信が100%になるまでお待ちください。',
    },
    {
      title: 'スタンプの集め方は？',
      content:
        '会場のチェックインQRコードを読み取り、位置情報の利用を許可してください。各地点は一回のみ有効です。',
    },
  ],
};

const NOTICE_HTML = `<div style="text-align: center;">
  <h3>Neon Verse World Tour 2027</h3>
  <p>Seat binding is open for every date of the tour. Bind your seat before the show and your light stick
  joins the light show.</p>
  <ul><li>Seoul: 14 March</li><li>Shanghai: 28 March</li><li>Tokyo: 10 April</li></ul>
  <p style="color: #68CFF2;"><strong>Thank you for your support!</strong></p>
</div>`;

const FAQ_HTML = `<div style="padding: 20px; background-color: #000; color: #fff;">
  <h2 style="color: #68CFF2;">FAQ</h2>
  <h3 style="color: #68CFF2;">Q: How do I connect the light stick?</h3>
  <p>A: Turn Bluetooth on and choose your light stick in the device list.</p>
  <h3 style="color: #68CFF2;">Q: The connection fails.</h3>
  <p>A: Check that Bluetooth is on, the stick is switched on and close to the phone.</p>
  <h3 style="color: #68CFF2;">Q: How do I bind my seat?</h3>
  <p>A: Choose the concert, then your section, row and seat, or scan the seat's QR code.</p>
  <h3 style="color: #68CFF2;">Q: How do I update the firmware?</h3>
  <p>A: The organiser's staff update sticks at the venue's help desk.</p>
</div>`;

const AGREEMENT_HTML = `<div style="padding: 16px;">
  <h2 style="color: #4fc3f7;">Use policy</h2>
  <p>The app uses Bluetooth to control your light stick, the camera to read QR codes and your location only
  when you check in at a venue. Your seat binding stores the light stick's identifier and the time of binding.
  Check-ins store your device identifier, position and distance to the check-in point.</p>
  <p>The organiser keeps this data for the concert season and does not share it.</p>
</div>`;

const SUPPORT_ITEMS = [
  { title: 'Official light stick', price: 45, description: 'The Zerin light stick, version 2.' },
  { title: 'Light stick strap', price: 8.5, description: 'Keeps the stick on your wrist.' },
  { title: 'Slogan towel', price: 15, description: 'Wave it during the encore.' },
  { title: 'Tour T-shirt', price: 32, description: null },
  { title: 'Stamp book', price: 12, description: 'Collect every venue.' },
  { title: 'Battery pack', price: 6, description: 'Three AAA batteries for the light stick.' },
];

const MELODIES: readonly { title: string; artist: string; bpm: number; notes: Note[] }[] = [
  {
    title: 'Neon Verse (intro)',
    artist: 'Neon Verse',
    bpm: 120,
    notes: [60, 64, 67, 72, 71, 67, 64, 62, 60, null].map((m) => ({ midi: m, beats: 0.5 })),
  },
  {
    title: 'Light Up',
    artist: 'Neon Verse',
    bpm: 140,
    notes: [67, 69, 71, 74, 71, 69, 67, 64, 67, 69, 67, null].map((m) => ({ midi: m, beats: 0.5 })),
  },
  {
    title: 'Sea of Stars',
    artist: 'Neon Verse',
    bpm: 90,
    notes: [57, 60, 64, 62, 60, 57, 55, 57].map((m) => ({ midi: m, beats: 0.75 })),
  },
  {
    title: 'Encore',
    artist: 'Neon Verse',
    bpm: 128,
    notes: [72, 72, 74, 72, 77, 76, 72, 72, 74, 72, 79, 77].map((m) => ({ midi: m, beats: 0.5 })),
  },
];

export async function seed(store: Store): Promise<void> {
  let n = 0;
  for (const c of SEED_CONCERTS) {
    n++;
    const coverImg = `media/covers/${n}.svg`;
    await store.media.putMedia(coverImg, SVG, enc.encode(coverSvg(n, c.title.split('\\n')[0]!, c.city)));
    await store.concerts.addConcert(
      {
        id: n,
        title: c.title,
        coverImg,
        startTime: c.startTime,
        description: c.description,
        sort: c.sort ?? n,
      },
      c.plan ?? seatPlanOf(c.sections, c.rows, c.seats),
    );
  }
  for (const p of SEED_CHECKIN_POINTS) {
    await store.media.putMedia(p.image, SVG, enc.encode(stampSvg(p.id ?? 0, `No.${p.id}`)));
    await store.checkins.addCheckinPoint(p);
  }
  await store.content.setVersion({
    version: 100,
    androidUrl: null,
    updateInfo: 'Neon Verse 1.0.0\\nFirst release.',
    forceUpdate: false,
    functionSwitch: 'on',
  });
  for (const [lang, entries] of Object.entries(SEED_HELP)) await store.content.setHelp(lang, entries);
  await store.content.setContent({ type: 'notice', title: 'Latest news', content: NOTICE_HTML });
  await store.content.setContent({ type: 'help', title: 'FAQ', content: FAQ_HTML });
  await store.content.setContent({ type: 'agreement', title: 'Use policy', content: AGREEMENT_HTML });
  let i = 0;
  for (const item of SUPPORT_ITEMS) {
    i++;
    const image = `media/items/${i}.svg`;
    await store.media.putMedia(image, SVG, enc.encode(itemSvg(i, item.title)));
    await store.catalogue.addSupportItem({ ...item, image, status: 1, sort: i });
  }
  let t = 0;
  for (const m of MELODIES) {
    t++;
    const samples = renderMelody(m.notes, m.bpm);
    const wav = wavFile(samples);
    const url = `media/music/${t}.wav`;
    await store.media.putMedia(url, 'audio/wav', wav);
    await store.catalogue.addMusic({
      title: m.title,
      url,
      artist: m.artist,
      album: 'Neon Verse 2027',
      duration: wavSeconds(samples.length),
      fileSize: wav.length,
      cover: `media/covers/${t}.svg`,
      description: null,
      sort: t,
      status: 1,
    });
  }
  const image = firmwareImage();
  await store.media.putMedia(
    'ota/BLE_mini.hex',
    'text/plain; charset=us-ascii',
    enc.encode(toIntelHex(image)),
  );
  await store.media.putMedia('ota/BLE_mini.bin', 'application/octet-stream', image);
  await store.settings.setSetting('seeded_at', new Date().toISOString());
}
