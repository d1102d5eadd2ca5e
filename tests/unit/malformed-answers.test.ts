import { malformedAnswers } from './malformed-answers'

// The request client and the tabs; the other screens are in malformed-answers-*.test.ts.
malformedAnswers({ title: 'tabs and common pages', requestClient: true, screens: (row) => /^\/pages\/(tab|common)\//.test(row.path) })
