/** Rules the server enforces and the app shows (in a field's limit, a counter or a text). */

/** Bookable days: today and the next four, Beijing calendar. */
export const BOOKING_DAYS = 5

/** One message of an order's conversation, in characters. */
export const MAX_MESSAGE_CHARS = 500
/** A review's text. */
export const REVIEW_TEXT_MAX = 500
/** A piece of feedback's text. */
export const FEEDBACK_TEXT_MAX = 500
/** An after-sale application: its description and its pictures. */
export const AFTER_SALE_TEXT_MAX = 500
export const MAX_AFTER_SALE_IMAGES = 3
/** A guide's post: its text and its pictures. */
export const POST_TEXT_MAX = 200
export const POST_IMAGES_MAX = 3

/** The guide list's age filter, in years. */
export const AGE_MIN = 18
export const AGE_MAX = 75

/** Cancelled orders from which a guide who has not passed the exam must pass it before taking orders again. */
export const ORDER_LOSE_LIMIT = 3

/** The chat planner reads this many of the last messages. */
export const CHAT_MAX_MESSAGES = 10

/** Where the app stands without a location fix: the centre of the first city. */
export const DEFAULT_POSITION = { latitude: 34.259716, longitude: 108.947943 } as const
