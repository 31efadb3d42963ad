/** The app's own words, in Korean. */
export const TEXTS = {
  offlineMessage: '인터넷 연결이 끊어졌습니다.\n연결을 확인하고 다시 시도하세요.',
  retryButton: '다시 시도',
  rendererCrashedMessage: '페이지를 표시할 수 없습니다.',
  exitDialogTitle: 'Norvale 종료',
  exitDialogBody: '정말로 종료하시겠습니까?',
  exitDialogCancel: '취소',
  exitDialogExit: '종료',
  otherAppQuestion: '다른 앱에서 열까요?',
  otherAppOpen: '열기',
  otherAppCancel: '취소',
  downloadError: (url: string) => `다운로드 링크를 열 수 없습니다: ${url}`,
  locationQuestion: (origin: string) => `${origin}에서 이 기기의 위치 정보를 사용하려고 합니다.`,
  locationAllow: '허용',
  locationBlock: '차단',
} as const;
