// swift-tools-version: 5.9
import PackageDescription

// The phone app's own native work in plain Swift, without Capacitor: the app's bridge plugins call it,
// and its XCTest cases run on the hosted iOS workflow (`swift test --package-path ios/App/VornakCore`).
let package = Package(
    name: "VornakCore",
    platforms: [.iOS(.v15), .macOS(.v12)],
    products: [.library(name: "VornakCore", targets: ["VornakCore"])],
    targets: [
        .target(name: "VornakCore"),
        .testTarget(name: "VornakCoreTests", dependencies: ["VornakCore"]),
    ]
)
