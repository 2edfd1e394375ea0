import Capacitor
import CryptoKit
import Foundation

/// The app's own HTTP client, as the Android one (android/…/http/BoundedHttpClient.java): the
/// connection and the headers within the connect time-out, no pause longer than the read time-out,
/// the whole answer by the deadline, at most the request's size of body counted after inflation,
/// no redirect followed, no cookie kept, and besides the system's trust exactly the one
/// certificate that the user checked for the request's host.
@objc(HttpPlugin)
public class HttpPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "HttpPlugin"
    public let jsName = "KelvaneHttp"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "request", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "cancel", returnType: CAPPluginReturnPromise)
    ]

    private let lock = NSLock()
    private var running: [String: BoundedRequest] = [:]

    @objc func request(_ call: CAPPluginCall) {
        let options: RequestOptions
        do {
            options = try RequestOptions(call)
        } catch {
            call.reject("\(error)", "BAD_REQUEST")
            return
        }
        let request = BoundedRequest(options) { [weak self] request, outcome in
            self?.forget(options.id, request)
            switch outcome {
            case .answer(let result):
                call.resolve(result)
            case .failure(let message, let code, let data):
                call.reject(message, code, nil, data)
            }
        }
        lock.lock()
        let taken = running[options.id] != nil
        if !taken {
            running[options.id] = request
        }
        lock.unlock()
        if taken {
            call.reject("Each request needs an id of its own", "BAD_REQUEST")
            return
        }
        request.start()
    }

    /// Stops a request under way and closes its connection; nothing when it has ended.
    @objc func cancel(_ call: CAPPluginCall) {
        if let id = call.getString("id") {
            lock.lock()
            let request = running[id]
            lock.unlock()
            request?.stop(.cancelled)
        }
        call.resolve()
    }

    private func forget(_ id: String, _ request: BoundedRequest) {
        lock.lock()
        if running[id] === request {
            running[id] = nil
        }
        lock.unlock()
    }
}

/// A request as the page sends it, checked: whatever it holds cannot change what goes on the wire beyond itself.
struct RequestOptions {
    struct Refusal: Error, CustomStringConvertible {
        let description: String
    }

    private static let ownHeaders: Set<String> = ["host", "content-length", "transfer-encoding", "connection", "accept-encoding", "te", "upgrade", "expect", "trailer"]
    private static let tokenCharacters = CharacterSet(charactersIn: "!#$%&'*+-.^_`|~0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz")

    let id: String
    let request: URLRequest
    /// As in an address: the host, with ":" and the port when it is not 443.
    let host: String
    let connectTimeout: Int
    let readTimeout: Int
    let deadline: Int
    let maxBytes: Int
    let readHeaders: [String]
    /// The pinned fingerprint, only when it was given for this request's host.
    let pin: String?

    init(_ call: CAPPluginCall) throws {
        guard let id = call.getString("id"), !id.isEmpty else {
            throw Refusal(description: "Each request needs an id of its own")
        }
        guard let method = call.getString("method"), ["GET", "POST", "DELETE"].contains(method) else {
            throw Refusal(description: "The method is GET, POST or DELETE")
        }
        guard let url = URL(string: call.getString("url") ?? ""), url.scheme?.lowercased() == "https",
              let name = url.host, !name.isEmpty, url.user == nil, url.password == nil else {
            throw Refusal(description: "Only https addresses with a host and no user info are sent")
        }
        guard let connect = call.getInt("connectTimeout"), connect > 0, let read = call.getInt("readTimeout"), read > 0,
              let deadline = call.getInt("deadline"), deadline > 0, let maxBytes = call.getInt("maxBytes"), maxBytes > 0 else {
            throw Refusal(description: "Time-outs, deadline and size are above 0")
        }
        var request = URLRequest(url: url, cachePolicy: .reloadIgnoringLocalCacheData, timeoutInterval: TimeInterval(read) / 1000)
        request.httpMethod = method
        request.httpShouldHandleCookies = false
        for (field, value) in call.getObject("headers", [:]) {
            guard let text = value as? String, !field.isEmpty,
                  field.unicodeScalars.allSatisfy({ RequestOptions.tokenCharacters.contains($0) }),
                  text.unicodeScalars.allSatisfy({ $0 == "\t" || (0x20...0x7E).contains($0.value) }) else {
                throw Refusal(description: "A header cannot be sent as given: \(field)")
            }
            guard !RequestOptions.ownHeaders.contains(field.lowercased()) else {
                throw Refusal(description: "The client writes this header itself: \(field)")
            }
            request.setValue(text, forHTTPHeaderField: field)
        }
        if let body = call.getString("body") {
            request.httpBody = Data(body.utf8)
        }
        let port = url.port.flatMap { $0 == 443 ? nil : $0 }
        // An IPv6 literal is written in brackets, as in the address.
        let bracketed = name.contains(":") && !name.hasPrefix("[") ? "[\(name)]" : name
        let host = bracketed.lowercased() + (port.map { ":\($0)" } ?? "")
        var pinned: String?
        if let pin = call.getObject("pin") {
            guard let pinHost = pin["host"] as? String, !pinHost.isEmpty,
                  let fingerprint = Fingerprint.normalize(pin["sha256"] as? String) else {
                throw Refusal(description: "A pin needs a host and a SHA-256 fingerprint of 64 hex digits")
            }
            // A pin counts only for the host it was given for: an address elsewhere gets the system's trust.
            pinned = pinHost.lowercased() == host ? fingerprint : nil
        }
        self.host = host
        self.pin = pinned
        self.id = id
        self.request = request
        self.connectTimeout = connect
        self.readTimeout = read
        self.deadline = deadline
        self.maxBytes = maxBytes
        self.readHeaders = (call.getArray("readHeaders", String.self) ?? []).map { $0.lowercased() }
    }
}

enum Fingerprint {
    /// The SHA-256 of a certificate's DER encoding, 64 lower-case hex digits.
    static func sha256(_ der: Data) -> String {
        SHA256.hash(data: der).map { String(format: "%02x", $0) }.joined()
    }

    /// A fingerprint as a page or a person writes it ("AB:CD:…", with blanks) in the form above; nil when it is not 32 bytes of hex.
    static func normalize(_ text: String?) -> String? {
        guard let text = text else {
            return nil
        }
        let digits = text.filter { $0 != ":" && $0 != " " }.lowercased()
        return digits.count == 64 && digits.allSatisfy({ $0.isASCII && $0.isHexDigit }) ? digits : nil
    }
}

/// One request on an ephemeral session of its own, whose delegate holds its state: no cookie,
/// cache or connection is shared with another request, every new connection brings a trust
/// challenge here, and ending the session closes the connection. Everything runs on one serial queue.
final class BoundedRequest: NSObject, URLSessionDataDelegate {
    enum Stop {
        case cancelled, connectTimeout, deadline
    }

    enum Outcome {
        case answer(PluginCallResultData)
        case failure(String, String, PluginCallResultData)
    }

    private let options: RequestOptions
    private let done: (BoundedRequest, Outcome) -> Void
    private let queue = DispatchQueue(label: "org.kelvane.app.http")
    private var session: URLSession?
    private var task: URLSessionDataTask?
    private var timers: [DispatchWorkItem] = []
    private var response: HTTPURLResponse?
    private var body = Data()
    private var tooLarge = false
    private var stopped: Stop?
    /// The leaf certificate that was presented, and whether this client refused it.
    private var presented: SecCertificate?
    private var refused = false
    private var finished = false

    init(_ options: RequestOptions, done: @escaping (BoundedRequest, Outcome) -> Void) {
        self.options = options
        self.done = done
        super.init()
    }

    func start() {
        queue.async {
            let configuration = URLSessionConfiguration.ephemeral
            configuration.httpCookieStorage = nil
            configuration.httpShouldSetCookies = false
            configuration.urlCache = nil
            configuration.requestCachePolicy = .reloadIgnoringLocalCacheData
            configuration.timeoutIntervalForRequest = TimeInterval(self.options.readTimeout) / 1000
            // A backstop only: the deadline's own timer comes first and tells what happened.
            configuration.timeoutIntervalForResource = TimeInterval(self.options.deadline) / 1000 + 5
            let delegateQueue = OperationQueue()
            delegateQueue.maxConcurrentOperationCount = 1
            delegateQueue.underlyingQueue = self.queue
            let session = URLSession(configuration: configuration, delegate: self, delegateQueue: delegateQueue)
            let task = session.dataTask(with: self.options.request)
            self.session = session
            self.task = task
            self.after(self.options.connectTimeout) {
                if self.response == nil {
                    self.halt(.connectTimeout)
                }
            }
            self.after(self.options.deadline) { self.halt(.deadline) }
            task.resume()
        }
    }

    func stop(_ why: Stop) {
        queue.async { self.halt(why) }
    }

    private func after(_ milliseconds: Int, _ work: @escaping () -> Void) {
        let item = DispatchWorkItem(block: work)
        timers.append(item)
        queue.asyncAfter(deadline: .now() + .milliseconds(milliseconds), execute: item)
    }

    private func halt(_ why: Stop) {
        guard !finished, stopped == nil else {
            return
        }
        stopped = why
        task?.cancel()
    }

    // MARK: URLSession's delegate

    func urlSession(_ session: URLSession, didReceive challenge: URLAuthenticationChallenge,
                    completionHandler: @escaping (URLSession.AuthChallengeDisposition, URLCredential?) -> Void) {
        guard challenge.protectionSpace.authenticationMethod == NSURLAuthenticationMethodServerTrust,
              let trust = challenge.protectionSpace.serverTrust else {
            completionHandler(.performDefaultHandling, nil)
            return
        }
        let leaf = (SecTrustCopyCertificateChain(trust) as? [SecCertificate])?.first
        presented = leaf
        if let pin = options.pin, let leaf = leaf, Fingerprint.sha256(SecCertificateCopyData(leaf) as Data) == pin {
            // Exactly the certificate that the user checked for this host, whatever its issuer, names and dates.
            completionHandler(.useCredential, URLCredential(trust: trust))
            return
        }
        // The system's own evaluation, with the host name; then its default handling, App Transport Security's included.
        if SecTrustEvaluateWithError(trust, nil) {
            completionHandler(.performDefaultHandling, nil)
        } else {
            refused = true
            completionHandler(.cancelAuthenticationChallenge, nil)
        }
    }

    func urlSession(_ session: URLSession, task: URLSessionTask, willPerformHTTPRedirection response: HTTPURLResponse,
                    newRequest request: URLRequest, completionHandler: @escaping (URLRequest?) -> Void) {
        // Never followed: the redirect itself is the answer.
        completionHandler(nil)
    }

    func urlSession(_ session: URLSession, dataTask: URLSessionDataTask, didReceive response: URLResponse,
                    completionHandler: @escaping (URLSession.ResponseDisposition) -> Void) {
        self.response = response as? HTTPURLResponse
        completionHandler(.allow)
    }

    func urlSession(_ session: URLSession, dataTask: URLSessionDataTask, didReceive data: Data) {
        // URLSession hands the body over inflated: the bound counts what it inflates to.
        guard !tooLarge else {
            return
        }
        if body.count + data.count > options.maxBytes {
            tooLarge = true
            body = Data()
            dataTask.cancel()
        } else {
            body.append(data)
        }
    }

    func urlSession(_ session: URLSession, task: URLSessionTask, didCompleteWithError error: Error?) {
        guard !finished else {
            return
        }
        finished = true
        timers.forEach { $0.cancel() }
        session.invalidateAndCancel()
        done(self, outcome(error))
    }

    private func outcome(_ error: Error?) -> Outcome {
        if let response = response, tooLarge || (error == nil && stopped == nil) {
            var result: PluginCallResultData = ["status": response.statusCode, "headers": headers(response)]
            if tooLarge {
                result["tooLarge"] = true
            } else {
                result["body"] = String(decoding: body, as: UTF8.self)
            }
            return .answer(result)
        }
        switch stopped {
        case .cancelled?:
            return .failure("Cancelled", "CANCELLED", [:])
        case .connectTimeout?:
            return timeout("connect", "No connection within \(seconds(options.connectTimeout)) s")
        case .deadline?:
            return response == nil
                ? timeout("connect", "No connection within \(seconds(options.deadline)) s")
                : timeout("read", "No whole answer within \(seconds(options.deadline)) s")
        case nil:
            break
        }
        let code = (error as? URLError)?.code
        let certificateCodes: [URLError.Code] = [.serverCertificateUntrusted, .serverCertificateHasBadDate, .serverCertificateHasUnknownRoot, .serverCertificateNotYetValid]
        if let leaf = presented, refused || certificateCodes.contains(code ?? .unknown) {
            let der = SecCertificateCopyData(leaf) as Data
            var data: PluginCallResultData = ["host": options.host, "reason": options.pin == nil ? "untrusted" : "changed",
                                              "sha256": Fingerprint.sha256(der), "der": der.base64EncodedString()]
            if let pin = options.pin {
                data["pinned"] = pin
            }
            let message = options.pin == nil ? "The server's certificate cannot be verified" : "The server's certificate is not the one trusted for it"
            return .failure(message, "CERTIFICATE", data)
        }
        if code == .timedOut {
            return response == nil
                ? timeout("connect", "No connection within \(seconds(options.connectTimeout)) s")
                : timeout("read", "No data for \(seconds(options.readTimeout)) s")
        }
        return .failure(error?.localizedDescription ?? "No answer", "FAILED", [:])
    }

    private func timeout(_ phase: String, _ message: String) -> Outcome {
        .failure(message, "TIMEOUT", ["phase": phase])
    }

    /// The headers that the request asked for, by lower-case name.
    private func headers(_ response: HTTPURLResponse) -> [String: String] {
        var found: [String: String] = [:]
        for name in options.readHeaders {
            if let value = response.value(forHTTPHeaderField: name) {
                found[name] = value
            }
        }
        return found
    }

    /// Milliseconds as seconds, written as the page writes them: "10", "1.5".
    private func seconds(_ milliseconds: Int) -> String {
        milliseconds % 1000 == 0 ? "\(milliseconds / 1000)" : "\(Double(milliseconds) / 1000)"
    }
}
