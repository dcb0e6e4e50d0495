// Wire records of the courses domain and the reply payloads of its actions.
// Reply payloads are keyed by action name; the server's handlers must return them.

// biome-ignore lint/suspicious/noEmptyInterface: filled in as the domain's actions land
export interface CoursesReplies {}
