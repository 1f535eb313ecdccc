import type { MessageGroup } from './message_group';

/** What a tab shows when its link to the platform host ends or was never made. */
export const hostSessionMessages: MessageGroup = {
  zh: {
    host_session_taken_over: '应用已在另一个标签页中打开。此标签页已停止工作，可以关闭。',
    host_session_lost: '与应用主机的连接已断开。请重新运行 npm start 并打开它显示的地址。',
    host_session_refused: '应用主机拒绝了此连接。请打开 npm start 显示的地址；如果主机已停止，请重新运行 npm start。',
    host_session_no_token: '请打开 npm start 显示的完整地址。',
  },
  en: {
    host_session_taken_over: 'The app was opened in another tab. This tab has stopped and can be closed.',
    host_session_lost: 'The connection to the app host was lost. Run npm start again and open the address it shows.',
    host_session_refused: 'The app host refused this connection. Open the address that npm start printed; if the host has stopped, run npm start again.',
    host_session_no_token: 'Open the full address that npm start shows.',
  },
  ru: {
    host_session_taken_over: 'Приложение открыто в другой вкладке. Эта вкладка остановлена, её можно закрыть.',
    host_session_lost: 'Связь с хостом приложения потеряна. Снова запустите npm start и откройте показанный адрес.',
    host_session_refused: 'Хост приложения отклонил это подключение. Откройте адрес, который показал npm start; если хост остановлен, снова запустите npm start.',
    host_session_no_token: 'Откройте полный адрес, который показывает npm start.',
  },
  es: {
    host_session_taken_over: 'La aplicación se abrió en otra pestaña. Esta pestaña se ha detenido y puede cerrarse.',
    host_session_lost: 'Se perdió la conexión con el host de la aplicación. Ejecute npm start de nuevo y abra la dirección que muestra.',
    host_session_refused: 'El host de la aplicación rechazó esta conexión. Abra la dirección que mostró npm start; si el host se detuvo, ejecute npm start de nuevo.',
    host_session_no_token: 'Abra la dirección completa que muestra npm start.',
  },
  fr: {
    host_session_taken_over: "L’application a été ouverte dans un autre onglet. Cet onglet est arrêté et peut être fermé.",
    host_session_lost: "La connexion à l’hôte de l’application a été perdue. Relancez npm start et ouvrez l’adresse affichée.",
    host_session_refused: "L’hôte de l’application a refusé cette connexion. Ouvrez l’adresse affichée par npm start ; si l’hôte s’est arrêté, relancez npm start.",
    host_session_no_token: "Ouvrez l’adresse complète affichée par npm start.",
  },
  ja: {
    host_session_taken_over: 'アプリが別のタブで開かれました。このタブは停止しました。閉じてかまいません。',
    host_session_lost: 'アプリのホストとの接続が切れました。npm start をもう一度実行し、表示されたアドレスを開いてください。',
    host_session_refused: 'アプリのホストがこの接続を拒否しました。npm start が表示したアドレスを開いてください。ホストが停止している場合は、npm start をもう一度実行してください。',
    host_session_no_token: 'npm start が表示する完全なアドレスを開いてください。',
  },
  ko: {
    host_session_taken_over: '앱이 다른 탭에서 열렸습니다. 이 탭은 중지되었으며 닫아도 됩니다.',
    host_session_lost: '앱 호스트와의 연결이 끊어졌습니다. npm start를 다시 실행하고 표시된 주소를 여세요.',
    host_session_refused: '앱 호스트가 이 연결을 거부했습니다. npm start가 표시한 주소를 여세요. 호스트가 중지되었다면 npm start를 다시 실행하세요.',
    host_session_no_token: 'npm start가 표시하는 전체 주소를 여세요.',
  },
};
