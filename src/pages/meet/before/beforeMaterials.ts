import { defineRichTextPage, meetingField } from '../info/richPage'

/** The meeting's introduction. */
export default defineRichTextPage(meetingField('content'))
