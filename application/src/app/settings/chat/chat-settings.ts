/** Where the outside chat service lives; every address is HTTPS, nothing is fetched from any other scheme. */
export interface ChatSettings {
  readonly hoursUrl: string;
  readonly styleUrl: string;
  readonly scriptUrl: string;
}

export type ChatEnvironment = 'dev' | 'prod';

export const CHAT_HOURS_URL = 'https://assistant.velvano.com/livechat/hours.json';
export const CHAT_WIDGET: Readonly<Record<ChatEnvironment, Omit<ChatSettings, 'hoursUrl'>>> = {
  prod: { styleUrl: 'https://assistant.velvano.com/widget/widget.css', scriptUrl: 'https://assistant.velvano.com/widget/widget.js' },
  dev: { styleUrl: 'https://assistant-test.velvano.com/widget/widget.css', scriptUrl: 'https://assistant-test.velvano.com/widget/widget.js' },
};
/** Given to the widget in the test environment; it alone never enables the chat. */
export const DEV_BOT_ID = '01JGZK7Q3M8V5T2X9W4R6N1B0C';

export const isHttps = (address: string): boolean => {
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
};
