// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

/// Polygon's native coin answers ERC-20 balance calls at a fixed address; this stands in for it.
contract DevNativeMirror {
    function name() external pure returns (string memory) {
        return "Polygon";
    }

    function symbol() external pure returns (string memory) {
        return "POL";
    }

    function decimals() external pure returns (uint8) {
        return 18;
    }

    function balanceOf(address account) external view returns (uint256) {
        return account.balance;
    }
}
