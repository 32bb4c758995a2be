/** The live panel's texts in the console's four languages, added to the console's translator. */
import { addMessages, useT, type Vars } from '../../i18n.ts';

export const en = {
  live_title: 'Live',
  live_delay: 'Sound delay (ms)',
  live_delay_set: 'Set delay',
  live_delay_range: 'The delay must be a whole number of ms from {min} to {max}',
  live_delay_now: 'Sticks play {ms} ms behind the clock',
  live_all_off: 'All off',
  live_house_colour: 'House colour',
  live_house: 'Show house colour',
  live_release: 'Back to the show',
  live_cue: 'Cue',
  live_jump: 'Jump to cue',
  live_no_cues: 'No scenes to jump to',
  live_sticks_show: 'Sticks play the show',
  live_sticks_off: 'Sticks: all off',
  live_sticks_house: 'Sticks: house colour {color}',
};

export type LiveKey = keyof typeof en;

export const zh: Record<LiveKey, string> = {
  live_title: '现场',
  live_delay: '声音延迟（毫秒）',
  live_delay_set: '设置延迟',
  live_delay_range: '延迟必须是 {min} 到 {max} 之间的整数毫秒',
  live_delay_now: '灯棒比时钟晚 {ms} 毫秒播放',
  live_all_off: '全部熄灭',
  live_house_colour: '全场颜色',
  live_house: '显示全场颜色',
  live_release: '回到演出',
  live_cue: '提示点',
  live_jump: '跳到提示点',
  live_no_cues: '没有可跳转的场景',
  live_sticks_show: '灯棒正在播放演出',
  live_sticks_off: '灯棒：全部熄灭',
  live_sticks_house: '灯棒：全场颜色 {color}',
};

export const ko: Record<LiveKey, string> = {
  live_title: '라이브',
  live_delay: '사운드 지연(ms)',
  live_delay_set: '지연 설정',
  live_delay_range: '지연은 {min}에서 {max} 사이의 정수 ms여야 합니다',
  live_delay_now: '응원봉이 시계보다 {ms}ms 늦게 재생됩니다',
  live_all_off: '모두 끄기',
  live_house_colour: '하우스 색상',
  live_house: '하우스 색상 표시',
  live_release: '쇼로 돌아가기',
  live_cue: '큐',
  live_jump: '큐로 이동',
  live_no_cues: '이동할 장면이 없습니다',
  live_sticks_show: '응원봉이 쇼를 재생 중',
  live_sticks_off: '응원봉: 모두 꺼짐',
  live_sticks_house: '응원봉: 하우스 색상 {color}',
};

export const ja: Record<LiveKey, string> = {
  live_title: 'ライブ',
  live_delay: '音の遅延（ms）',
  live_delay_set: '遅延を設定',
  live_delay_range: '遅延は {min} から {max} までの整数の ms で指定してください',
  live_delay_now: 'ペンライトはクロックより {ms} ms 遅れて再生します',
  live_all_off: 'すべて消灯',
  live_house_colour: 'ハウスカラー',
  live_house: 'ハウスカラーを表示',
  live_release: 'ショーに戻る',
  live_cue: 'キュー',
  live_jump: 'キューへ移動',
  live_no_cues: '移動できるシーンがありません',
  live_sticks_show: 'ペンライトはショーを再生中',
  live_sticks_off: 'ペンライト：すべて消灯',
  live_sticks_house: 'ペンライト：ハウスカラー {color}',
};

addMessages({ en, zh, ko, ja });

export type LiveT = (key: LiveKey, vars?: Vars) => string;

export function useLiveT(): LiveT {
  return useT().any as LiveT;
}
