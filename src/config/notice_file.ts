/** The notice file of the packages the app ships, which the build writes beside index.html. */
export const noticeFileName = 'third_party_licences.txt';
