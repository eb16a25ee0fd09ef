/** Where the outside chat service tells its opening hours; HTTPS, as every address of the chat. */
export const CHAT_HOURS_URL = 'https://assistant.velvano.com/livechat/hours.json';
/** Given to the widget in the test environment; it alone never enables the chat. */
export const DEV_BOT_ID = '01JGZK7Q3M8V5T2X9W4R6N1B0C';
