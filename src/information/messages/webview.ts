import type { MessageGroup } from './message_group';

/** Texts of the in-app web view. */
export const webviewMessages: MessageGroup = {
  zh: {
    webviewReload: '重新加载页面',
    accountRetry: '重试',
    webviewInvalidUrl: '无效的页面地址',
    webviewUnsupported: '此平台不支持网页浏览。',
    webviewLoadFailed: '页面加载失败，请检查网络后重试。',
    accountAgreementOpenFailed: '无法打开文档，请稍后再试。',
  },
  en: {
    webviewReload: 'Reload page',
    accountRetry: 'Retry',
    webviewInvalidUrl: 'Invalid page address',
    webviewUnsupported: 'Web browsing is not supported on this platform.',
    webviewLoadFailed: 'Could not load the page. Check your connection and retry.',
    accountAgreementOpenFailed: 'Unable to open the document. Please try again later.',
  },
  ru: {
    webviewReload: 'Обновить страницу',
    accountRetry: 'Повторить',
    webviewInvalidUrl: 'Неверный адрес страницы',
    webviewUnsupported: 'Просмотр веб-страниц не поддерживается на этой платформе.',
    webviewLoadFailed: 'Не удалось загрузить страницу. Проверьте подключение и повторите попытку.',
    accountAgreementOpenFailed: 'Не удалось открыть документ. Повторите попытку позже.',
  },
  es: {
    webviewReload: 'Recargar página',
    accountRetry: 'Reintentar',
    webviewInvalidUrl: 'Dirección de página no válida',
    webviewUnsupported: 'La navegación web no es compatible con esta plataforma.',
    webviewLoadFailed: 'No se pudo cargar la página. Comprueba la conexión y vuelve a intentarlo.',
    accountAgreementOpenFailed: 'No se puede abrir el documento. Inténtalo de nuevo más tarde.',
  },
  fr: {
    webviewReload: 'Recharger la page',
    accountRetry: 'Réessayer',
    webviewInvalidUrl: 'Adresse de page non valide',
    webviewUnsupported: 'La navigation web n’est pas prise en charge sur cette plateforme.',
    webviewLoadFailed: 'Impossible de charger la page. Vérifiez votre connexion et réessayez.',
    accountAgreementOpenFailed: 'Impossible d’ouvrir le document. Veuillez réessayer plus tard.',
  },
  ja: {
    webviewReload: 'ページを再読み込み',
    accountRetry: '再試行',
    webviewInvalidUrl: '無効なページアドレスです',
    webviewUnsupported: 'このプラットフォームではウェブ閲覧に対応していません。',
    webviewLoadFailed: 'ページを読み込めませんでした。接続を確認して再試行してください。',
    accountAgreementOpenFailed: 'ドキュメントを開けません。しばらくしてから再度お試しください。',
  },
  ko: {
    webviewReload: '페이지 새로고침',
    accountRetry: '다시 시도',
    webviewInvalidUrl: '잘못된 페이지 주소',
    webviewUnsupported: '이 플랫폼에서는 웹 탐색을 지원하지 않습니다.',
    webviewLoadFailed: '페이지를 불러오지 못했습니다. 연결을 확인하고 다시 시도하세요.',
    accountAgreementOpenFailed: '문서를 열 수 없습니다. 잠시 후 다시 시도하세요.',
  },
};
