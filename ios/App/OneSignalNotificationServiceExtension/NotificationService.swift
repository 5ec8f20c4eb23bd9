import UserNotifications
import OneSignalExtension

// OneSignal finishes each push here before iOS shows it: it attaches the image, counts the badge in
// the App Group it shares with the app, and confirms the delivery.
class NotificationService: UNNotificationServiceExtension {
    private var contentHandler: ((UNNotificationContent) -> Void)?
    private var receivedRequest: UNNotificationRequest?
    private var bestAttemptContent: UNMutableNotificationContent?

    override func didReceive(_ request: UNNotificationRequest,
                             withContentHandler contentHandler: @escaping (UNNotificationContent) -> Void) {
        guard let content = request.content.mutableCopy() as? UNMutableNotificationContent else {
            contentHandler(request.content)
            return
        }
        receivedRequest = request
        self.contentHandler = contentHandler
        bestAttemptContent = content
        // OneSignal calls the handler itself once the content is ready.
        OneSignalExtension.didReceiveNotificationExtensionRequest(request, with: content, withContentHandler: contentHandler)
    }

    // iOS ends the extension soon: show what there is rather than lose the changes made so far.
    override func serviceExtensionTimeWillExpire() {
        guard let request = receivedRequest, let contentHandler = contentHandler,
              let content = bestAttemptContent else { return }
        OneSignalExtension.serviceExtensionTimeWillExpireRequest(request, with: content)
        contentHandler(content)
    }
}
