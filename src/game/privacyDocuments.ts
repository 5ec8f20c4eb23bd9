// The three documents of the consent screen. Each is a list of paragraphs joined by a blank line.

const contactEmail = 'zarnith.support@example.com';

const paragraphs = (...items: string[]): string => items.join('\n\n');

export const privacyPolicy = paragraphs(
  'Zarnith App is an ad-supported app, provided at no cost and intended for use as is.',
  'This page informs visitors about how we collect, use and disclose personal information if anyone decides to use our service.',
  'If you choose to use our service, you agree to the collection and use of information in relation to this policy. The personal information we collect is used only to provide and improve the service. We will not use or share your information with anyone except as described in this privacy policy.',
  'The terms used in this privacy policy have the same meanings as in our terms and conditions, unless defined otherwise here.',
  'Information Collection and Use',
  'For a better experience while using our service, we may ask you to provide certain personally identifiable information. The information we request is kept on your device and is not collected by us in any way.',
  'The app does use third-party services that may collect information used to identify you.',
  'Log Data',
  'Whenever you use our service and an error occurs in the app, we collect data and information (through third-party products) on your phone called log data. This log data may include information such as your device’s Internet Protocol (IP) address, device name, operating system version, the configuration of the app when using our service, the time and date of your use of the service, and other statistics.',
  'Cookies',
  'Cookies are files with a small amount of data that are commonly used as anonymous unique identifiers. They are sent to your browser from the websites you visit and are stored on your device’s internal memory.',
  'This service does not use cookies explicitly. However, the app may use third-party code and libraries that use cookies to collect information and improve their services. You can accept or refuse these cookies and know when a cookie is being sent to your device. If you refuse our cookies, you may not be able to use some parts of this service.',
  'Service Providers',
  'We may employ third-party companies and individuals for the following reasons:',
  [
    '- to facilitate our service;',
    '- to provide the service on our behalf;',
    '- to perform service-related services;',
    '- to assist us in analysing how our service is used.',
  ].join('\n'),
  'These third parties have access to your personal information only to perform the tasks assigned to them on our behalf. They are obliged not to disclose or use the information for any other purpose.',
  'Security',
  'We value your trust in providing us your personal information, so we strive to use commercially acceptable means of protecting it. But remember that no method of transmission over the internet, or method of electronic storage, is 100% secure and reliable, and we cannot guarantee its absolute security.',
  'Links to Other Sites',
  'This service may contain links to other sites. If you click on a third-party link, you will be directed to that site. These external sites are not operated by us, so we strongly advise you to review their privacy policies. We have no control over, and assume no responsibility for, the content, privacy policies or practices of any third-party sites or services.',
  'Children’s Privacy',
  'This service is not meant for anyone under the age of 13. We do not knowingly collect personally identifiable information from children under 13. If we discover that a child under 13 has provided us with personal information, we delete it immediately.',
  'Changes to This Privacy Policy',
  'We may update our privacy policy from time to time, so you are advised to review this page periodically. We will post any changes on this page. These changes take effect immediately after they are posted.',
  'Contact Us',
  `If you have any questions or suggestions about our privacy policy, do not hesitate to contact us at ${contactEmail}.`,
);

export const termsAndConditions = paragraphs(
  'By downloading or using the app, these terms automatically apply to you, so please read them carefully before using the app. You are not allowed to copy or modify the app, any part of it, or our trademarks in any way. You may not attempt to extract the source code of the app, translate it into other languages or make derivative versions. The app itself, and all trademarks, copyright, database rights and other intellectual property rights related to it, still belong to us.',
  'We are committed to keeping the app as useful and efficient as possible. For that reason, we reserve the right to make changes to the app or to charge for its services at any time and for any reason. We will never charge you for the app or its services without making it very clear to you what you are paying for.',
  'The app stores and processes personal data that you have provided to us in order to provide our service. It is your responsibility to keep your phone and access to the app secure. We therefore recommend that you do not jailbreak or root your phone, which means removing the software restrictions and limitations imposed by its official operating system. Doing so could expose your phone to malware and viruses and could stop the app from working properly, or at all.',
  'Some functions of the app require an active internet connection, either over Wi-Fi or through your mobile network provider. We cannot take responsibility for the app not working at full functionality if you do not have access to Wi-Fi or have run out of data allowance.',
  'If you use the app outside an area with Wi-Fi, the terms of the agreement with your mobile network provider still apply. You may be charged by your provider for the data used while accessing the app, including roaming charges if you use the app outside your home territory. By using the app you accept responsibility for any such charges.',
  'We cannot take responsibility for the way you use the app: if your device runs out of battery and you cannot turn it on to use the service, we accept no responsibility.',
  'While we try to keep the app updated and correct at all times, we rely on third parties to provide some information to us so that we can make it available to you. We accept no liability for any loss, direct or indirect, that you experience as a result of relying wholly on this functionality of the app.',
  'We may wish to update the app at some point, and you may need to download updates to keep using it. We may also stop providing the app and end its use at any time without notice. Unless we tell you otherwise, upon any termination the rights and licences granted to you in these terms end, and you must stop using the app and, if needed, delete it from your device.',
  'Changes to This Terms and Conditions',
  'We may update our terms and conditions from time to time, so you are advised to review this page periodically. We will post any changes on this page. These changes take effect immediately after they are posted.',
  'Contact Us',
  `If you have any questions or suggestions about our terms and conditions, do not hesitate to contact us at ${contactEmail}.`,
);

export const termsOfUse = paragraphs(
  '1.WARNING: This application may not be suitable for users with epilepsy.',
  '2.This application contains vibrations, sounds, music and use of your mobile torch in order to create the horror experience.',
  '3.Disclaimer: this app is for entertainment purposes. Results should not be taken seriously.',
  "4.This app is a game.It 's not real coundown your life.We make it for entertainmaent only.",
  '5.This app is based on the upcoming horror film "The Last Hourglass of Quillmoor Vale", and it predicts exactly how long you have left to live. It is for entertainment purposes only.',
  '6.Users should be 18+ year olds.',
);
