// The diagnostic text forms of the stored records, character for character.
import { describe, expect, it } from "vitest";
import { ChannelModelHive } from "./channel_model_hive.ts";
import { ElementsHive, Options, Question } from "./survey_elements_hive.ts";
import { SurveyHive } from "./survey_hive.ts";
import { TopicModelHive } from "./topic_model_hive.ts";
import { UserHive } from "./user_hive.ts";
import { VisitedHive } from "./visited_hive.ts";

/**
 * The empty skip_to shows how an empty text prints: nothing stands between "skip_to: " and the
 * next comma, unlike an absent value, which prints as null.
 */
const option = new Options({ choice_text: "Yes", skip_to: "", id: "0", isChecked: false });
/**
 * errormsg is set on purpose although the expected text has no place for it, and answer is left
 * unset to show an absent value printed as null.
 */
const question = new Question({
  qtext: "Smoker?",
  type: "Multiple Choice (Only One Answer)",
  selectedAnswer: 0,
  selectedAnswers: ["0", "1"],
  options: [option],
  errormsg: "pick one",
});
/**
 * selectedqatype is left out and prints as null, while the empty children list prints as [].
 */
const element = new ElementsHive({
  type: "q",
  children: [],
  id: "1",
  parentid: "0",
  parentchoiceid: "",
  question,
});
const topic = new TopicModelHive({
  name: "Heart",
  channelHeader: "Adults",
  rowStyle: "bold",
  elements: [element],
});
/**
 * Holds the topic, which holds the element, its question and the option, so printing this one
 * record passes through five levels of text forms.
 */
const channel = new ChannelModelHive({
  channelId: 7,
  channelName: "Cardio",
  isSelected: true,
  channelHeaders: ["Adults"],
  topicList: [topic],
  lastModifiedDate: 12,
});

describe("text forms", () => {
  // The expected texts are literal, odd labels and spacing included: "YourClass", "User" and
  // "Elements" differ from the class names, and the topic's text has "elements : " and a comma
  // before its closing brace. Nested parts are inserted with String(...), so an inner change fails
  // in that record's own row. The user's token and the survey's username are set but do not
  // appear.
  it.each([
    ["Options", option, "Options{choice_text: Yes, skip_to: , id: 0, isChecked: false}"],
    [
      "Question",
      question,
      "YourClass{qtext: Smoker?, type: Multiple Choice (Only One Answer), answer: null, selectedAnswer: 0, " +
        `selectedAnswers: [0, 1], options: [${String(option)}]}`,
    ],
    [
      "ElementsHive",
      element,
      `Elements{type: q, children: [], selectedqatype: null, id: 1, parentid: 0, parentchoiceid: , question: ${String(question)}}`,
    ],
    [
      "TopicModelHive",
      topic,
      `TopicModelHive{name: Heart, channelHeader: Adults, rootDocument: null, rowStyle: bold,elements : [${String(element)}],}`,
    ],
    [
      "ChannelModelHive",
      channel,
      "ChannelModelHive{channelId: 7, channelName: Cardio, image: null, headerColor: null, channelColor: null, " +
        "topicColor: null, iconColor: null, isSelected: true, channelHeaders: [Adults], " +
        `topicList: [${String(topic)}], headerLogo: null,lastModifiedDate: 12}`,
    ],
    [
      "UserHive",
      new UserHive({
        token: "secret",
        userName: "ann",
        email: "a@b",
        channelModelHive: [],
        isActive: true,
      }),
      "User{userName: ann, firstName: null, lastName: null, email: a@b, role: null, channelModelHive: []," +
        "isActive: true,lastVisitedChannelId: null}",
    ],
    [
      "VisitedHive",
      new VisitedHive({
        username: "ann",
        channelId: 7,
        fileName: "heart",
        dateTime: "2024-03-05 14:07:09",
      }),
      "VisitedHive{username: ann, channelId: 7, fileName: heart, dateTime: 2024-03-05 14:07:09}",
    ],
    [
      "SurveyHive",
      new SurveyHive({
        channelId: 7,
        topics: "heart",
        answerMap: new Map<string, unknown>([
          ["1", "yes"],
          ["q", [1, 2]],
        ]),
        dateTime: "d",
        username: "ann",
      }),
      "SurveyHive{channelId: 7, topics: heart, answerMap: {1: yes, q: [1, 2]}, dateTime: d}",
    ],
  ])("%s", (_name, record, text) => {
    // String calls the record's toString, the same conversion a template literal applies, and toBe
    // demands the identical text.
    expect(String(record)).toBe(text);
  });
});
