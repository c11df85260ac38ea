/** The two documents, each opened with its fixed title and asset path. */
export const DOCUMENTS = {
  privacy: { title: "隐私政策", url: "assets/privacy/privacy.html" },
  protocol: { title: "用户协议", url: "assets/privacy/protocol.html" },
} as const;

export type DocumentName = keyof typeof DOCUMENTS;
