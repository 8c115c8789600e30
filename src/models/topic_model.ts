// The plain form of a topic in the server's channel list; nothing fills or reads it yet.

export class TopicModel {}
