import { malformedAnswers } from './malformed-answers'

// The traveller's account and order pages; the guide's workspace is in malformed-answers-guide.test.ts.
malformedAnswers({ title: 'account and order pages', screens: (row) => /^\/pages\/(my|order)\//.test(row.path) })
