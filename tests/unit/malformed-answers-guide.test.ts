import { malformedAnswers } from './malformed-answers'

// The guide's workspace.
malformedAnswers({ title: 'guide pages', screens: (row) => row.path.startsWith('/pages/guideExpert/') })
