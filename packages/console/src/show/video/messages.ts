/** The video mapping's texts in the console's four languages, added to the console's translator. */
import { addMessages, useT, type Vars } from '../../i18n.ts';

export const en = {
  video_track_mismatch:
    'Not saved: a video scene’s track no longer fits the show (the cue length or the scene changed since the video was sampled); attach that video again',
  video_title: 'Attach a video',
  video_file: 'Video (MP4 or WebM)',
  video_rules:
    'The video is read in this browser and sampled at every cue from {at}; only the sampled track is uploaded. Up to {limit} GiB and {room} long (the rest of the show).',
  video_reading: 'Reading {name}…',
  video_sampling: 'Sampling {name}: cue {done} of {total}',
  video_uploading: 'Uploading the sampled track of {name}…',
  video_progress: 'Sampling progress',
  video_cancel: 'Cancel',
  video_close: 'Close',
  video_cancelled: 'Cancelled: nothing was added to the show.',
  video_unchanged: 'Nothing was changed in the show.',
  video_not_video: '{name} is not an MP4 or WebM video',
  video_empty: '{name} is empty',
  video_too_large: '{name} is larger than {limit} GiB',
  video_too_long: 'The video lasts {video}, but the show has only {room} left from the playhead',
  video_no_track: 'The file holds no video picture',
  video_codec: 'This browser cannot decode this video ({codec}); an MP4 (H.264) or a WebM (VP8, VP9) will do',
  video_unreadable: 'The video could not be read',
  video_upload_failed: 'The sampled track could not be uploaded',
  video_fit: 'Placement',
  video_fit_fit: 'Whole video within the seats',
  video_fit_fill: 'Seats all covered by the video',
  video_size: 'Zoom',
  video_x: 'Move across',
  video_y: 'Move down',
  video_no_file: 'The track is missing: attach the video again.',
  show_edit_add_video: 'add a video',
};

export type VideoKey = keyof typeof en;

export const zh: Record<VideoKey, string> = {
  video_track_mismatch:
    '未保存：某个视频场景的轨道已与演出不符（采样后提示点时长或场景有改动）；请重新添加该视频',
  video_title: '添加视频',
  video_file: '视频（MP4 或 WebM）',
  video_rules:
    '视频在本浏览器中读取，并从 {at} 起按每个提示点采样；只上传采样后的轨道。最大 {limit} GiB，时长不超过 {room}（演出剩余时间）。',
  video_reading: '正在读取 {name}…',
  video_sampling: '正在采样 {name}：第 {done} 个提示点，共 {total} 个',
  video_uploading: '正在上传 {name} 的采样轨道…',
  video_progress: '采样进度',
  video_cancel: '取消',
  video_close: '关闭',
  video_cancelled: '已取消：演出中没有添加任何内容。',
  video_unchanged: '演出没有任何改动。',
  video_not_video: '{name} 不是 MP4 或 WebM 视频',
  video_empty: '{name} 是空文件',
  video_too_large: '{name} 超过 {limit} GiB',
  video_too_long: '视频时长 {video}，但从播放头起演出只剩 {room}',
  video_no_track: '该文件不含视频画面',
  video_codec: '本浏览器无法解码此视频（{codec}）；请使用 MP4（H.264）或 WebM（VP8、VP9）',
  video_unreadable: '无法读取该视频',
  video_upload_failed: '采样轨道上传失败',
  video_fit: '摆放方式',
  video_fit_fit: '整个视频放在座位范围内',
  video_fit_fill: '视频铺满所有座位',
  video_size: '缩放',
  video_x: '横向移动',
  video_y: '纵向移动',
  video_no_file: '缺少轨道：请重新添加视频。',
  show_edit_add_video: '添加视频',
};

export const ko: Record<VideoKey, string> = {
  video_track_mismatch:
    '저장되지 않음: 비디오 장면의 트랙이 더 이상 공연과 맞지 않습니다(샘플링 후 큐 길이나 장면이 바뀜). 그 비디오를 다시 첨부하세요',
  video_title: '비디오 첨부',
  video_file: '비디오 (MP4 또는 WebM)',
  video_rules:
    '비디오는 이 브라우저에서 읽고 {at}부터 모든 큐마다 샘플링합니다. 샘플링된 트랙만 업로드됩니다. 최대 {limit} GiB, 길이는 {room}(남은 공연 시간)까지입니다.',
  video_reading: '{name} 읽는 중…',
  video_sampling: '{name} 샘플링 중: 큐 {done} / {total}',
  video_uploading: '{name}의 샘플링 트랙 업로드 중…',
  video_progress: '샘플링 진행률',
  video_cancel: '취소',
  video_close: '닫기',
  video_cancelled: '취소됨: 공연에 아무것도 추가되지 않았습니다.',
  video_unchanged: '공연은 바뀌지 않았습니다.',
  video_not_video: '{name}은(는) MP4 또는 WebM 비디오가 아닙니다',
  video_empty: '{name}은(는) 빈 파일입니다',
  video_too_large: '{name}이(가) {limit} GiB보다 큽니다',
  video_too_long: '비디오 길이는 {video}이지만 재생 위치부터 공연은 {room}만 남았습니다',
  video_no_track: '파일에 비디오 화면이 없습니다',
  video_codec:
    '이 브라우저는 이 비디오({codec})를 디코딩할 수 없습니다. MP4(H.264)나 WebM(VP8, VP9)을 사용하세요',
  video_unreadable: '비디오를 읽을 수 없습니다',
  video_upload_failed: '샘플링 트랙을 업로드하지 못했습니다',
  video_fit: '배치',
  video_fit_fit: '비디오 전체를 좌석 안에',
  video_fit_fill: '비디오로 모든 좌석을 덮기',
  video_size: '확대',
  video_x: '가로 이동',
  video_y: '세로 이동',
  video_no_file: '트랙이 없습니다. 비디오를 다시 첨부하세요.',
  show_edit_add_video: '비디오 추가',
};

export const ja: Record<VideoKey, string> = {
  video_track_mismatch:
    '保存されていません：ビデオシーンのトラックがショーに合わなくなりました（サンプリング後にキューの長さかシーンが変わりました）。そのビデオをもう一度添付してください',
  video_title: 'ビデオを添付',
  video_file: 'ビデオ（MP4 または WebM）',
  video_rules:
    'ビデオはこのブラウザーで読み込み、{at} から各キューごとにサンプリングします。アップロードされるのはサンプリングしたトラックだけです。最大 {limit} GiB、長さは {room}（ショーの残り）までです。',
  video_reading: '{name} を読み込み中…',
  video_sampling: '{name} をサンプリング中：キュー {done} / {total}',
  video_uploading: '{name} のサンプリングしたトラックをアップロード中…',
  video_progress: 'サンプリングの進み具合',
  video_cancel: 'キャンセル',
  video_close: '閉じる',
  video_cancelled: 'キャンセルしました：ショーには何も追加されていません。',
  video_unchanged: 'ショーは変更されていません。',
  video_not_video: '{name} は MP4 または WebM のビデオではありません',
  video_empty: '{name} は空のファイルです',
  video_too_large: '{name} は {limit} GiB を超えています',
  video_too_long: 'ビデオの長さは {video} ですが、再生位置からショーの残りは {room} しかありません',
  video_no_track: 'このファイルには映像がありません',
  video_codec:
    'このブラウザーではこのビデオ（{codec}）をデコードできません。MP4（H.264）または WebM（VP8、VP9）を使ってください',
  video_unreadable: 'ビデオを読み込めませんでした',
  video_upload_failed: 'サンプリングしたトラックをアップロードできませんでした',
  video_fit: '配置',
  video_fit_fit: 'ビデオ全体を座席内に',
  video_fit_fill: 'ビデオで全座席を覆う',
  video_size: 'ズーム',
  video_x: '横に移動',
  video_y: '縦に移動',
  video_no_file: 'トラックがありません。ビデオをもう一度添付してください。',
  show_edit_add_video: 'ビデオを追加',
};

addMessages({ en, zh, ko, ja });

export type VideoT = (key: VideoKey, vars?: Vars) => string;

export function useVideoT(): VideoT {
  return useT().any as VideoT;
}
