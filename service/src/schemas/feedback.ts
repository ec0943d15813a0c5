export const feedbackCategories = ["all", "human", "animal", "sowarigpa"] as const;

export const feedbackBody = {
  type: "object",
  required: ["userid", "category", "feedback"],
  additionalProperties: false,
  properties: {
    userid: { type: "string", minLength: 1, maxLength: 200 },
    category: { type: "string", enum: feedbackCategories },
    feedback: { type: "string", minLength: 1, maxLength: 5000 },
  },
} as const;

export interface FeedbackBody {
  userid: string;
  category: (typeof feedbackCategories)[number];
  feedback: string;
}
