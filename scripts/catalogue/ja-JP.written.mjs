// The ja-JP texts the notes leave to us, by part, each shaped as its en-US part: the polite
// です/ます style, requests in ください, labels as nouns; full-width marks, no blank between
// Japanese and a Latin word or a digit but where a section's notes ask for one.
export default {
  share: {},
  signIn: {},
  wizard: {},
  cluster: {},
  vaultEngine: {
    locale: {
      'The request was canceled': 'リクエストがキャンセルされました',
      Subaccount: 'サブアカウント',
      'Other Username': 'その他のユーザー名',
      'Private Key': '秘密鍵',
      'Passport Number': 'パスポート番号',
      Birthdate: '生年月日',
      Birthplace: '出生地',
      'Issued On': '発行日',
      'App needs to be logged in and unlocked to remove a organization member!': '組織メンバーを削除するにはアプリのロックを解除してください',
      'App needs to be logged in and unlocked to transfer an organizations ownership!': '組織の所有権を移譲するにはアプリのロックを解除してください',
      'App needs to be logged in and unlocked to create an invite!': '招待を作成するにはアプリのロックを解除してください',
    },
  },
};
