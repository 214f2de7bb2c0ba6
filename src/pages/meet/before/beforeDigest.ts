import { defineRichTextPage, meetingField } from '../info/richPage'

/** The meeting's schedule. */
export default defineRichTextPage(meetingField('digest'))
