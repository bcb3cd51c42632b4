// swift-tools-version: 5.9
import PackageDescription

// The token store's plugin ships for CocoaPods only; this package builds the same sources for
// Swift Package Manager. Its class keeps the Objective-C name "SecureStorage", which Capacitor
// looks up from the generated plugin list. Sources is a link into node_modules, so the plugin
// version stays the one in package-lock.json.
let package = Package(
    name: "TovikSecureStorage",
    platforms: [.iOS(.v14)],
    products: [
        .library(name: "TovikSecureStorage", targets: ["TovikSecureStorage"])
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "7.0.0"),
        .package(url: "https://github.com/evgenyneu/keychain-swift.git", from: "21.0.0")
    ],
    targets: [
        .target(
            name: "TovikSecureStorage",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-swift-pm"),
                .product(name: "KeychainSwift", package: "keychain-swift")
            ],
            path: "Sources",
            exclude: ["Info.plist"]
        )
    ]
)
